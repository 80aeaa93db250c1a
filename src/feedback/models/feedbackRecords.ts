import {
  asTime,
  copyJsonMap,
  firstPresent,
  firstRead,
  firstText,
  mapsOf,
  textList,
  type JsonMap,
} from '../../core/utils/json';

/** One question of the help centre. */
export interface FeedbackFaqItem {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
}

/** One tab of the help centre's questions, in the server's order. */
export interface FeedbackFaqCategory {
  readonly name: string;
  readonly items: readonly FeedbackFaqItem[];
}

/** One feedback the user filed. */
export interface FeedbackItem {
  readonly feedbackType: string;
  readonly content: string;
  readonly imageUrls: readonly string[];
  readonly displayStatus: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly createdAt: number;
}

export interface FeedbackPageResult<T> {
  readonly items: readonly T[];
}

/** The support contact of the contact page. */
export interface ContactUsInfo {
  readonly phone: string;
  readonly email: string;
  readonly workTime: string;
}

export interface FeedbackDeviceInfo {
  readonly appVersion: string;
  readonly systemVersion: string;
  readonly deviceModel: string;
}

/** The deployment's support contact; the values are settings of the build. */
export const BUILT_IN_CONTACT_US: ContactUsInfo = {
  phone: process.env.EXPO_PUBLIC_SUPPORT_PHONE || '400-820-2026',
  email: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@mavlo.app',
  workTime: '9:00 - 21:00',
};

const FeedbackFaqItems = {
  fromJson(map: JsonMap): FeedbackFaqItem {
    return {
      id: firstText(map, 'faq_id', 'faqId', 'id'),
      question: firstText(map, 'question', 'title'),
      answer: firstText(map, 'answer', 'content'),
    };
  },
};

export const FeedbackFaqCategories = {
  fromJson(map: JsonMap): FeedbackFaqCategory {
    const list = firstPresent(map, 'items', 'questions');
    return {
      name: firstText(map, 'name', 'title'),
      items: mapsOf(list)
        .map((m) => copyJsonMap(m))
        .map(FeedbackFaqItems.fromJson),
    };
  },
};

/** Its servers write a feedback item's time under many names. */
const CREATED_AT_KEYS = [
  'created_at',
  'createdAt',
  'submitted_at',
  'submittedAt',
  'submit_time',
  'submitTime',
  'created_time',
  'createdTime',
  'create_time',
  'createTime',
  'created',
];

/** A time after the epoch; 0 is none, so the next key is tried. */
const positiveTime = (v: unknown) => {
  const ms = asTime(v);
  return ms !== undefined && ms > 0 ? ms : undefined;
};

export const FeedbackItems = {
  fromJson(map: JsonMap): FeedbackItem {
    return {
      feedbackType: firstText(map, 'feedback_type', 'feedbackType'),
      content: firstText(map, 'content'),
      imageUrls: textList(firstPresent(map, 'image_urls', 'imageUrls')),
      displayStatus: firstText(map, 'display_status', 'displayStatus') || 'submitted',
      createdAt: firstRead(map, positiveTime, ...CREATED_AT_KEYS) ?? 0,
    };
  },
};

export const ContactUsInfos = {
  fromJson(map: JsonMap): ContactUsInfo {
    return {
      phone: firstText(map, 'phone') || BUILT_IN_CONTACT_US.phone,
      email: firstText(map, 'email') || BUILT_IN_CONTACT_US.email,
      workTime: firstText(map, 'work_time', 'workTime') || BUILT_IN_CONTACT_US.workTime,
    };
  },
};

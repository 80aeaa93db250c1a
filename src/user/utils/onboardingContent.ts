/*
 * Holds the onboarding texts and picture names, builds picture addresses for the current build,
 * and decides which buttons the bottom bar offers on a page. The texts are plain constants, and
 * the bar depends only on the page number and the state passed in.
 */
import { AppEnv, AppEnvConfigs, AppEnvironment } from '../../core/config/appEnv';

/**
 * `||` rather than `??` makes an empty setting fall back too. Expo fills in `EXPO_PUBLIC_`
 * variables only where they are written out in full like this, so a computed key would not work.
 */
const PROD_STATIC_HOST = process.env.EXPO_PUBLIC_PROD_STATIC_HOST || 'static.mavlo.app';
const TEST_STATIC_HOST = process.env.EXPO_PUBLIC_TEST_STATIC_HOST || 'test-static.mavlo.app';

/** The product's static image host, a setting of the build; a dev build uses the server it talks to. */
function staticImageBaseUrl(
  environment: AppEnvironment = AppEnv.current,
  apiBaseUrl: string = AppEnvConfigs.current.apiBaseUrl,
): string {
  if (environment === AppEnvironment.prod) return `https://${PROD_STATIC_HOST}`;
  if (environment === AppEnvironment.test) return `https://${TEST_STATIC_HOST}`;
  // `origin` drops the path, so an API base ending in `/api/v1` still gives `/static` at the
  // server's root. A base that is not an absolute URL makes `new URL` throw.
  return `${new URL(apiBaseUrl).origin}/static`;
}

/**
 * The default base is worked out on each call, not once at load. `file` is inserted as it stands,
 * without encoding.
 */
export function onboardingImageUrl(file: string, base: string = staticImageBaseUrl()): string {
  return `${base}/images/onboarding/${file}`;
}

/** One feature page: its tag, texts and pictures (the neighbours' shown at the sides). */
export interface FeaturePageData {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly image: string;
  readonly leftImage?: string;
  readonly rightImage?: string;
}

/**
 * Each side picture repeats the main picture of the page before or after, and the two ends lack
 * one side. Reordering or inserting a page means updating its neighbours as well.
 */
export const FEATURE_PAGES: readonly FeaturePageData[] = [
  {
    tag: 'AI 社交',
    title: '人和人的聊天里也有 AI',
    body: '聊天时可以让自己的 Agent 加入，帮你补信息、整理想法或推进下一步。',
    image: 'onboarding_ai_social.webp',
    rightImage: 'onboarding_memory.webp',
  },
  {
    tag: '记忆管家',
    title: '越用越懂你',
    body: 'Mavlo 会在用户允许的范围内记住偏好和常做的事，让之后的帮助更贴合你。',
    image: 'onboarding_memory.webp',
    leftImage: 'onboarding_ai_social.webp',
    rightImage: 'onboarding_model.webp',
  },
  {
    tag: '接入模型',
    title: '你可以接入自己的模型',
    body: '添加自己的 API Key 后，后续任务会优先使用你的模型额度；暂时没有也没关系，Mavlo 每天都会给你免费模型额度。',
    image: 'onboarding_model.webp',
    leftImage: 'onboarding_memory.webp',
    rightImage: 'onboarding_handoff.webp',
  },
  {
    tag: '跨端接管',
    title: '电脑上的 AI，手机也能跟进',
    body: 'Claude、Codex 等任务在电脑上运行时，手机可以看进度、收结果、处理确认。',
    image: 'onboarding_handoff.webp',
    leftImage: 'onboarding_model.webp',
    rightImage: 'onboarding_agent_ecosystem.webp',
  },
  {
    tag: 'Agent 生态',
    title: '多种专项 Agent 可选择',
    body: '写作、代码、旅行、学习等场景可以添加专项 Agent；也可以之后再去探索页选择。',
    image: 'onboarding_agent_ecosystem.webp',
    leftImage: 'onboarding_handoff.webp',
  },
];

/**
 * These icons are full asset paths, unlike the bare file names in `FEATURE_PAGES`.
 */
export const INTRO_FEATURES = [
  {
    icon: 'assets/images/onboarding/icon_chat_ai.webp',
    title: '不离开聊天也能找 AI 帮忙',
    text: '聊到一半需要解释、整理或判断时，可以直接让 AI 加入。',
  },
  {
    icon: 'assets/images/onboarding/icon_memory.webp',
    title: '记住你的偏好和常做的事',
    text: '用得越多，AI 越知道你喜欢怎样被帮助。',
  },
  {
    icon: 'assets/images/onboarding/icon_app_command.webp',
    title: '用一句话操作 App',
    text: '添加好友、调整设置、切换模型这类操作，可以直接用自然语言发起。',
  },
] as const;

/** What the bottom bar offers on each page. */
export function bottomBarOf(
  page: number,
  state: { submitting: boolean; hasSelection: boolean },
): {
  primary: string;
  primaryEnabled: boolean;
  hint?: string;
  secondary?: { label: string; enabled: boolean };
} {
  if (page === 0)
    return {
      primary: '开始设置',
      primaryEnabled: !state.submitting,
      hint: '大约 1 分钟完成初始化',
    };
  if (page < 7) return { primary: '下一步', primaryEnabled: !state.submitting };
  // Page 7 and later land here. Without a selection the primary button is disabled, but skipping
  // stays possible unless a submit is running.
  return {
    primary: '添加到首页',
    primaryEnabled: state.hasSelection && !state.submitting,
    secondary: { label: '先跳过', enabled: !state.submitting },
  };
}

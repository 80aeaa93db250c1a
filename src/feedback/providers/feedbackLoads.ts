import type { ApiResponse } from '../../core/models/apiResponse';
import {
  BUILT_IN_CONTACT_US,
  type ContactUsInfo,
  type FeedbackFaqCategory,
  type FeedbackItem,
} from '../models/feedbackRecords';
import type { FeedbackService } from '../services/feedbackService';
import { nameText } from '../../core/utils/bidi';

function dataOrThrow<T>(reply: ApiResponse<T>): T | undefined {
  if (!reply.success) throw new Error(reply.message);
  return reply.data;
}

/** The help centre's questions; a refused answer fails with its message. */
export async function loadFaqs(
  service: Pick<FeedbackService, 'listFaqs'>,
): Promise<readonly FeedbackFaqCategory[]> {
  return dataOrThrow(await service.listFaqs()) ?? [];
}

export async function loadContactUs(
  service: Pick<FeedbackService, 'getContactUs'>,
): Promise<ContactUsInfo> {
  return dataOrThrow(await service.getContactUs()) ?? BUILT_IN_CONTACT_US;
}

/** The first 20 feedback items of the user, in the server's order. */
export async function loadFeedbackHistory(
  service: Pick<FeedbackService, 'listMyFeedback'>,
): Promise<readonly FeedbackItem[]> {
  return dataOrThrow(await service.listMyFeedback())?.items ?? [];
}

/** The number of questions over all categories, as the FAQ header shows it. */
export function faqQuestionCount(categories: readonly FeedbackFaqCategory[]): number {
  return categories.reduce((n, c) => n + c.items.length, 0);
}

/** The help centre's greeting of the signed-in user. */
export function helpGreeting(displayName: string | undefined): string {
  const name = displayName?.trim() ?? '';
  return name === '' ? '有什么可以帮你？' : nameText`${name}，有什么可以帮你？`;
}

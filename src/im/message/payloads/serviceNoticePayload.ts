import type { JsonMap } from '../../../core/utils/json';
import { firstValueText } from '../jsonPick';

/*
 * The platform's notice conversation: one per user, its messages notices
 * whose content is a JSON payload.
 */

export const SERVICE_NOTICE_PEER_ID = 'service_notice';
export const SERVICE_NOTICE_TITLE = '服务通知';

/** The platform's notice conversation of the user. */
export function serviceNoticeSessionId(userId: string): string {
  return `service_notice:${userId}`;
}

/** One notice's content. */
export interface ServiceNoticePayload {
  readonly noticeType: string;
  readonly title: string;
  readonly body: string;
  readonly sanctionId: string;
}

export function readServiceNoticePayload(map: JsonMap): ServiceNoticePayload {
  return {
    noticeType: firstValueText(map, ['notice_type', 'noticeType']),
    title: firstValueText(map, ['title']) || SERVICE_NOTICE_TITLE,
    body: firstValueText(map, ['body', 'content']),
    sanctionId: firstValueText(map, ['sanction_id', 'sanctionId']),
  };
}

import type { JsonMap } from '../../../core/utils/json';
import { firstText } from '../../../core/utils/json';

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
    noticeType: firstText(map, 'notice_type', 'noticeType'),
    title: firstText(map, 'title') || SERVICE_NOTICE_TITLE,
    body: firstText(map, 'body', 'content'),
    sanctionId: firstText(map, 'sanction_id', 'sanctionId'),
  };
}

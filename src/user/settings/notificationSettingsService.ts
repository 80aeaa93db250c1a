/*
 * Reads and writes the notification switches over HTTP and hands back typed records. Both calls
 * pass the reply body through the same parser, so callers get a full record whatever fields the
 * server left out. A change is tried as PATCH first and repeated as POST on servers that lack
 * PATCH.
 */
import axios from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import {
  NotificationSettingsRecords,
  type NotificationSettings,
  type NotificationSettingsPatch,
} from './notificationSettings';

const PATH = '/users/me/notification-settings';

export interface NotificationSettingsService {
  getSettings(): Promise<NotificationSettings>;
  /** The record the server holds after the change. */
  updateSettings(patch: NotificationSettingsPatch): Promise<NotificationSettings>;
}

/** Servers without PATCH on the path answer one of these; the change goes again as POST. */
const NO_PATCH_STATUSES = new Set([404, 405, 501]);

/** @internal */
export class ApiNotificationSettingsService implements NotificationSettingsService {
  constructor(private readonly api: ApiClient) {}

  async getSettings(): Promise<NotificationSettings> {
    return NotificationSettingsRecords.fromBody((await this.api.http.get(PATH)).data);
  }

  /**
   * Sends the set fields alone under their wire keys: { reminderEnabled: false } goes out as {
   * reminder_enabled: false }.
   */
  async updateSettings(patch: NotificationSettingsPatch): Promise<NotificationSettings> {
    const body = NotificationSettingsRecords.patchToJson(patch);
    let reply: { data: unknown };
    try {
      reply = await this.api.http.patch(PATH, body);
    } catch (error) {
      const status = axios.isAxiosError(error) ? error.response?.status : undefined;
      // An error without a response, such as a lost connection, has no status and is thrown on, as
      // are refusals like 403.
      if (status === undefined || !NO_PATCH_STATUSES.has(status)) throw error;
      // A failure of this second attempt is not caught and reaches the caller.
      reply = await this.api.http.post(PATH, body);
    }
    return NotificationSettingsRecords.fromBody(reply.data);
  }
}

export const notificationSettingsServiceProvider = provider<NotificationSettingsService>(
  (ref) => new ApiNotificationSettingsService(ref.watch(apiClientProvider)),
  { name: 'notificationSettingsService' },
);

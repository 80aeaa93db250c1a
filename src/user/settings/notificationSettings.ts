import { isJsonMap, type JsonMap } from '../../core/utils/json';

/** The eight notification switches the server keeps for the user. */
export interface NotificationSettings {
  readonly systemNotificationsEnabled: boolean;
  readonly newMessageEnabled: boolean;
  readonly friendRequestEnabled: boolean;
  readonly agentPermissionEnabled: boolean;
  readonly agentTaskEnabled: boolean;
  readonly reminderEnabled: boolean;
  readonly apiKeyAlertEnabled: boolean;
  readonly showMessagePreview: boolean;
}

export type NotificationSettingKey = keyof NotificationSettings;

/** The fields that change; an unset field keeps what the server holds. */
export type NotificationSettingsPatch = Partial<NotificationSettings>;

/** Field, wire key, switch label and section, in the order the page shows them. */
export const NOTIFICATION_SETTING_ROWS: readonly {
  key: NotificationSettingKey;
  json: string;
  label: string;
  section: string;
}[] = [
  {
    key: 'systemNotificationsEnabled',
    json: 'system_notifications_enabled',
    label: '接收手机系统通知',
    section: '系统通知',
  },
  {
    key: 'newMessageEnabled',
    json: 'new_message_enabled',
    label: '新消息通知',
    section: '消息通知',
  },
  {
    key: 'friendRequestEnabled',
    json: 'friend_request_enabled',
    label: '好友申请通知',
    section: '消息通知',
  },
  {
    key: 'agentPermissionEnabled',
    json: 'agent_permission_enabled',
    label: 'Agent 权限与确认',
    section: 'Agent 与任务',
  },
  {
    key: 'agentTaskEnabled',
    json: 'agent_task_enabled',
    label: 'Agent 任务完成/失败',
    section: 'Agent 与任务',
  },
  {
    key: 'reminderEnabled',
    json: 'reminder_enabled',
    label: '提醒与定时任务',
    section: 'Agent 与任务',
  },
  {
    key: 'apiKeyAlertEnabled',
    json: 'api_key_alert_enabled',
    label: 'API Key/额度异常',
    section: 'Agent 与任务',
  },
  {
    key: 'showMessagePreview',
    json: 'show_message_preview',
    label: '显示消息预览',
    section: '通知展示',
  },
];

export const NOTIFICATION_SECTIONS = ['系统通知', '消息通知', 'Agent 与任务', '通知展示'] as const;

export const ALL_ON: NotificationSettings = {
  systemNotificationsEnabled: true,
  newMessageEnabled: true,
  friendRequestEnabled: true,
  agentPermissionEnabled: true,
  agentTaskEnabled: true,
  reminderEnabled: true,
  apiKeyAlertEnabled: true,
  showMessagePreview: true,
};

/** A boolean as it is; a number unless 0; "true"/"1" and "false"/"0"; anything else on. */
function switchValue(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return true;
}

export const NotificationSettingsRecords = {
  fromJson(map: JsonMap): NotificationSettings {
    const out = { ...ALL_ON } as Record<NotificationSettingKey, boolean>;
    for (const row of NOTIFICATION_SETTING_ROWS) out[row.key] = switchValue(map[row.json]);
    return out;
  },

  /** The reply body: its "data" object, else the body itself; anything but an object is all on. */
  fromBody(body: unknown): NotificationSettings {
    if (!isJsonMap(body)) return ALL_ON;
    return NotificationSettingsRecords.fromJson(isJsonMap(body.data) ? body.data : body);
  },

  merge(settings: NotificationSettings, patch: NotificationSettingsPatch): NotificationSettings {
    const out = { ...settings };
    for (const row of NOTIFICATION_SETTING_ROWS) {
      const v = patch[row.key];
      if (v !== undefined) out[row.key] = v;
    }
    return out;
  },

  /** Only the fields that are set, under their wire keys. */
  patchToJson(patch: NotificationSettingsPatch): Record<string, boolean> {
    const out: Record<string, boolean> = {};
    for (const row of NOTIFICATION_SETTING_ROWS) {
      const v = patch[row.key];
      if (v !== undefined) out[row.json] = v;
    }
    return out;
  },
};

import { isJsonMap, tryParseJson, type JsonMap } from '../../utils/json';
import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { platformProvider } from '../../providers/platformProvider';
import type { PushSdk, PushSdkMap } from '../../../platform/pushSdk';
import { copyJsonMap } from '../../utils/json';

/** One notification as the app sees it: SDK fields and server extras in one flat map. */
export interface PushOpenMessage {
  readonly extras: JsonMap;
}

export enum NotificationPermissionStatus {
  authorized = 'authorized',
  denied = 'denied',
}

export enum PushAuthorizationStatus {
  authorized = 'authorized',
  denied = 'denied',
  provisional = 'provisional',
}

/** What the notification settings screen needs of the push client. */
interface NotificationPermissionGateway {
  getStatus(): Promise<NotificationPermissionStatus>;
  openSettings(): Promise<boolean>;
}

/** The build's push app key: a setting, not a constant of the code. */
const PUSH_APP_KEY = process.env.EXPO_PUBLIC_PUSH_APP_KEY || '3b7e90c1d2f4a8e6b5c09d71';
const PUSH_CHANNEL = 'developer-default';

const NESTED_EXTRA_KEYS = ['cn.jpush.android.EXTRA', 'extra', 'extras', 'n_extras'];

/** Nested extras are added under the keys the top level lacks; earlier sources win. */
function normalizedExtras(map: JsonMap): JsonMap {
  const out: JsonMap = copyJsonMap(map);
  for (const key of NESTED_EXTRA_KEYS) {
    const value = map[key];
    let nested: unknown;
    if (isJsonMap(value)) nested = value;
    else if (typeof value === 'string' && value.trim() !== '') nested = tryParseJson(value);
    if (!isJsonMap(nested)) continue;
    for (const [k, v] of Object.entries(nested)) if (!(k in out)) out[k] = v;
  }
  return out;
}

/**
 * The SDK's map as a message: the server's "extras" override the SDK's own fields.
 * @internal
 */
export function toOpenMessage(map: PushSdkMap): PushOpenMessage {
  const base = normalizedExtras(map);
  const raw = map.extras;
  let custom: JsonMap = {};
  if (isJsonMap(raw)) custom = normalizedExtras(copyJsonMap(raw));
  else if (typeof raw === 'string' && raw.trim() !== '') {
    let decoded: unknown;
    let valid = true;
    try {
      decoded = JSON.parse(raw);
    } catch {
      valid = false;
    }
    if (!valid) custom = { raw_extras: raw };
    else if (isJsonMap(decoded)) custom = normalizedExtras(decoded);
  }
  return { extras: copyJsonMap(base, custom) };
}

type Listener<T> = (value: T) => void;

/** A broadcast stream that holds events while nobody listens. */
class HeldStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly pending: T[] = [];

  emit(value: T): void {
    if (this.listeners.size === 0) {
      this.pending.push(value);
      return;
    }
    for (const l of [...this.listeners]) l(value);
  }

  listen(listener: Listener<T>): () => void {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) {
      const held = this.pending.splice(0);
      for (const value of held) this.emit(value);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  dropHeld(): number {
    return this.pending.splice(0).length;
  }
}

/** The app's only door to the push SDK, set up on first use. */
export class JPushClient implements NotificationPermissionGateway {
  private initialized = false;
  private readonly opened = new HeldStream<PushOpenMessage>();
  private readonly received = new HeldStream<PushOpenMessage>();
  /** Unknown until the first owner is set: what arrived before that belongs to it. */
  private owner: string | undefined;
  private launchHandedOut = false;

  constructor(readonly sdk: PushSdk) {}

  private ensureInitialized(): void {
    if (this.initialized) return;
    const receive = (label: string) => (map: PushSdkMap) => {
      const message = toOpenMessage(map);
      debugLog('JPushClient', `${label}: ${JSON.stringify(message.extras)}`);
      this.received.emit(message);
    };
    this.sdk.addEventHandlers({
      received: receive('onReceiveNotification'),
      notShown: receive('onNotifyMessageUnShow'),
      opened: (map) => {
        const message = toOpenMessage(map);
        debugLog('JPushClient', `onOpenNotification: ${JSON.stringify(message.extras)}`);
        this.opened.emit(message);
      },
    });
    this.sdk.setup({ appKey: PUSH_APP_KEY, channel: PUSH_CHANNEL, production: true, debug: false });
    this.initialized = true;
  }

  /**
   * Called at every owner change. Notifications held for the previous
   * owner, and the one that launched the app, must never reach the next.
   */
  setOwner(ownerKey: string): void {
    if (this.owner !== undefined && this.owner !== ownerKey) {
      const dropped = this.opened.dropHeld() + this.received.dropHeld();
      if (dropped > 0)
        debugLog('JPushClient', `dropped ${dropped} held notifications: owner changed`);
      this.launchHandedOut = true;
    }
    this.owner = ownerKey;
  }

  async getStatus(): Promise<NotificationPermissionStatus> {
    this.ensureInitialized();
    return (await this.sdk.isNotificationEnabled())
      ? NotificationPermissionStatus.authorized
      : NotificationPermissionStatus.denied;
  }

  async openSettings(): Promise<boolean> {
    this.ensureInitialized();
    return this.sdk.openSettingsForNotification();
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.ensureInitialized();
    this.sdk.applyPushAuthority();
    return (await this.sdk.isNotificationEnabled())
      ? PushAuthorizationStatus.authorized
      : PushAuthorizationStatus.denied;
  }

  async getRegistrationId(): Promise<string | undefined> {
    this.ensureInitialized();
    const id = (await this.sdk.getRegistrationId()).trim();
    return id === '' ? undefined : id;
  }

  async setAlias(alias: string): Promise<void> {
    this.ensureInitialized();
    const trimmed = alias.trim();
    if (trimmed !== '') await this.sdk.setAlias(trimmed);
  }

  /** Removes the alias, so a signed-out device no longer receives that user's pushes. */
  async deleteAlias(): Promise<void> {
    this.ensureInitialized();
    await this.sdk.deleteAlias();
  }

  /** The notification that launched the app: handed out once, and never after an owner change. */
  async getLaunchNotification(): Promise<PushOpenMessage | undefined> {
    this.ensureInitialized();
    if (this.launchHandedOut) return undefined;
    const map = await this.sdk.getLaunchAppNotification();
    if (this.launchHandedOut || Object.keys(map).length === 0) return undefined;
    this.launchHandedOut = true;
    return toOpenMessage(map);
  }

  onNotificationReceived(listener: Listener<PushOpenMessage>): () => void {
    return this.received.listen(listener);
  }

  onNotificationOpened(listener: Listener<PushOpenMessage>): () => void {
    return this.opened.listen(listener);
  }
}

/** The one push client of the app, over the platform's push SDK. */
export const jpushClientProvider = provider(
  (ref) => new JPushClient(ref.read(platformProvider).pushSdk),
  { name: 'jpushClient' },
);

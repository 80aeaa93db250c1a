/*
 * Subscribes to push messages, registers this device's id with the server and sets the user's
 * alias, then undoes all of it at sign-out. `start` works in order: listeners, token, alias,
 * launch notification. Sign-out can arrive while `start` is suspended in an await, so it raises
 * `stopped`, which is checked before registering and around setting the alias, and it waits for
 * `registering` before deciding what to unregister. Failures in the permission, token, alias and
 * registrar calls are logged, not thrown.
 */
import { debugLog } from '../../log/debugLog';
import type { Clock } from '../../../platform/clock';
import { PushAuthorizationStatus, type JPushClient, type PushOpenMessage } from './pushClient';
import type { PushDeviceRegistrar } from './pushDeviceRegistrar';

export interface PushNotificationServiceOptions {
  client: JPushClient;
  registrar: PushDeviceRegistrar;
  clock: Clock;
  platform?: string;
  /** Version "+" build number. */
  appVersion: string;
  onOpened: (message: PushOpenMessage) => void | Promise<void>;
  onReceived: (message: PushOpenMessage) => void | Promise<void>;
  registrationIdAttempts?: number;
  registrationIdDelayMs?: number;
}

const log = (line: string) => debugLog('PushNotificationService', line);
const extrasText = (m: PushOpenMessage) => JSON.stringify(m.extras);

/** Ties the push client to a signed-in session: permission, registration, alias, routing. */
export class PushNotificationService {
  readonly platform: string;
  private readonly attempts: number;
  private readonly delayMs: number;
  private subscriptions: (() => void)[] = [];
  /**
   * Set only once the server has accepted the registration, and cleared after an unregister
   * attempt whether or not it succeeded.
   */
  private registeredToken: string | undefined;
  /** The registration on its way, settled once the server has answered. */
  private registering: Promise<void> | undefined;
  /** Signed out: a start still running registers and names nothing more. */
  private stopped = false;
  /**
   * True only when `setAlias` finished with the session still on; sign-out deletes the alias only
   * then.
   */
  private aliasSet = false;

  constructor(private readonly options: PushNotificationServiceOptions) {
    this.platform = options.platform ?? 'android';
    this.attempts = options.registrationIdAttempts ?? 3;
    this.delayMs = options.registrationIdDelayMs ?? 600;
  }

  get currentToken(): string | undefined {
    return this.registeredToken;
  }

  async start(alias: string | undefined): Promise<void> {
    const { client } = this.options;
    // A repeated `start` would otherwise leave the earlier listeners in place and handle each
    // message twice.
    this.cancelSubscriptions();
    this.stopped = false;
    log(`start platform=${this.platform}`);
    this.subscriptions.push(
      client.onNotificationOpened((m) => {
        log(`opened: ${extrasText(m)}`);
        void this.options.onOpened(m);
      }),
      client.onNotificationReceived((m) => {
        log(`received: ${extrasText(m)}`);
        void this.options.onReceived(m);
      }),
    );
    // Does not reject, so the alias and the launch notification are still handled when permission
    // is refused or registration fails.
    await this.syncDeviceToken();
    const trimmed = alias?.trim() ?? '';
    if (trimmed !== '' && !this.stopped) {
      try {
        await client.setAlias(trimmed);
        // Signed out while it was being set: the alias must not outlive the session.
        if (this.stopped) await client.deleteAlias();
        else this.aliasSet = true;
      } catch (error) {
        log(`set alias failed: ${String(error)}`);
      }
    }
    // The handler is awaited inside this try, so a failure in `onOpened` is logged here too.
    try {
      const launch = await client.getLaunchNotification();
      if (!launch) log('launch notification: null');
      else {
        log(`launch notification: ${extrasText(launch)}`);
        await this.options.onOpened(launch);
      }
    } catch (error) {
      log(`get launch notification failed: ${String(error)}`);
    }
  }

  async syncDeviceToken(): Promise<void> {
    try {
      const status = await this.options.client.requestPermission();
      log(`permission: ${status}`);
      if (
        status !== PushAuthorizationStatus.authorized &&
        status !== PushAuthorizationStatus.provisional
      ) {
        return;
      }
      const id = await this.messagingToken();
      if (!id) return;
      await this.registerToken(id);
    } catch (error) {
      log(`sync device token failed: ${String(error)}`);
    }
  }

  /** Unsubscribes, clears the alias and unregisters; failures are logged and the token forgotten. */
  async unregisterCurrentToken(): Promise<void> {
    // Must come before the first await, so that a `start` resuming meanwhile sees it.
    this.stopped = true;
    this.cancelSubscriptions();
    // The server may already hold a registration whose answer has not come.
    await this.registering;
    const token = this.registeredToken?.trim() ?? '';
    // Without this the device keeps receiving the signed-out user's pushes.
    if (this.aliasSet) {
      // Cleared before the call, so a second sign-out does not delete again even if this attempt
      // fails.
      this.aliasSet = false;
      try {
        await this.options.client.deleteAlias();
      } catch (error) {
        log(`delete alias failed: ${String(error)}`);
      }
    }
    if (token === '') return;
    try {
      await this.options.registrar.unregister(token);
    } catch (error) {
      log(`unregister device failed: ${String(error)}`);
    } finally {
      this.registeredToken = undefined;
    }
  }

  dispose(): void {
    this.cancelSubscriptions();
  }

  private cancelSubscriptions(): void {
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  /**
   * Polls until the client has a non-blank id. With the defaults it asks 3 times with 600 ms
   * between, so it gives up after 1200 ms of waiting; no wait follows the last attempt.
   */
  private async messagingToken(): Promise<string | undefined> {
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      const id = (await this.options.client.getRegistrationId())?.trim();
      if (id) return id;
      if (attempt < this.attempts) await this.wait(this.delayMs);
    }
    return undefined;
  }

  private async registerToken(id: string): Promise<void> {
    const token = id.trim();
    if (token === '' || this.stopped) return;
    const done = this.options.registrar
      .register({ platform: this.platform, token, appVersion: this.options.appVersion })
      .then(() => {
        this.registeredToken = token;
        log(`registered token for ${this.platform}`);
      });
    // Sign-out awaits this copy, which swallows the failure; `done` itself is awaited below so
    // that `syncDeviceToken` still logs it.
    this.registering = done.catch(() => undefined);
    await done;
  }

  private wait(ms: number): Promise<void> {
    // Goes through the injected clock, so a manually advanced clock can drive the retries.
    return new Promise((resolve) => this.options.clock.setTimeout(resolve, ms));
  }
}

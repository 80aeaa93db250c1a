/*
 * Holds the session that SessionManager works from: it reads the tokens and expiry here, saves a
 * refreshed pair back and clears them when the session ends. Reads try the environment's own key
 * first and, in prod, fall back to the bare key; writes go to the environment's key alone. Once a
 * save has been written, the save listeners run, and that is how SessionManager learns that a new
 * session has begun.
 */
import { AppEnv, AppEnvironment } from '../config/appEnv';
import { provider } from '../providers/container';
import { platformProvider } from '../providers/platformProvider';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';
import { asInt } from '../utils/json';
import { serverTimeProvider, type ServerTime } from './serverClock';

/**
 * These strings are the names under which values already sit on devices, bare or prefixed by
 * `key()`. Changing one makes the saved value unreachable.
 */
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const EXPIRES_AT = 'access_token_expires_at';
const INVITE_CODE_VERIFIED = 'invite_code_verified';
const LOCAL_CACHE_USER_ID = 'local_cache_user_id';

export interface SaveTokensOptions {
  /** Epoch milliseconds. */
  accessTokenExpiresAt?: number;
  /** Seconds from now; used when `accessTokenExpiresAt` is absent. */
  expiresIn?: number;
  inviteCodeVerified?: boolean;
}

/**
 * Tokens in the secure store, session flags in the preferences, every key
 * prefixed with the environment. Values written before the prefix existed
 * are still read in prod.
 */
export class TokenStorage {
  private readonly saveListeners = new Set<() => void>();

  constructor(
    private readonly secureStore: SecureStore,
    private readonly preferences: Preferences,
    /** The stored expiry is a time on the server's clock, as `accessTokenExpiresAt` is. */
    private readonly time: Pick<ServerTime, 'serverNow'>,
    readonly environment: AppEnvironment = AppEnv.current,
  ) {}

  private key(k: string): string {
    return AppEnv.scopedKey(k, this.environment);
  }

  private get readsLegacy(): boolean {
    return this.environment === AppEnvironment.prod;
  }

  private async readSecure(k: string): Promise<string | null> {
    const v = await this.secureStore.get(this.key(k));
    // An empty string counts as missing, so prod goes on to the bare key. If that holds nothing
    // either, `?? v` hands back the first result, '' or null.
    if (v || !this.readsLegacy) return v;
    return (await this.secureStore.get(k)) ?? v;
  }

  private async readPref(k: string): Promise<string | null> {
    const v = await this.preferences.getString(this.key(k));
    // A stored 'false' is a non-empty string, so it counts as found and hides an older 'true'
    // under the bare key.
    if (v || !this.readsLegacy) return v;
    return (await this.preferences.getString(k)) ?? v;
  }

  /** Runs `listener` after every `saveTokens`; returns the unsubscribe function. */
  onTokensSaved(listener: () => void): () => void {
    // The set holds a function once however often it is added, so a single unsubscribe removes it.
    this.saveListeners.add(listener);
    return () => this.saveListeners.delete(listener);
  }

  /**
   * Saves a token pair. New tokens without a known expiry drop the stored
   * one: keeping the old (past) expiry would make every later request refresh.
   */
  async saveTokens(
    accessToken: string,
    refreshToken: string,
    options: SaveTokensOptions = {},
  ): Promise<void> {
    // An absolute expiry wins over a relative one, even when it is 0. With only `expiresIn` 3600
    // and a server time of 1,000,000 ms, the result is 4,600,000.
    const expiresAt =
      options.accessTokenExpiresAt ??
      (options.expiresIn !== undefined
        ? this.time.serverNow() + options.expiresIn * 1000
        : undefined);
    // The writes run side by side, not as one transaction: if one fails, the others may still be
    // stored, the call rejects and no listener runs.
    const writes: Promise<void>[] = [
      this.secureStore.set(this.key(ACCESS_TOKEN), accessToken),
      this.secureStore.set(this.key(REFRESH_TOKEN), refreshToken),
      expiresAt !== undefined
        ? this.preferences.setString(this.key(EXPIRES_AT), String(Math.trunc(expiresAt)))
        : this.preferences.remove(this.key(EXPIRES_AT)),
    ];
    // Undefined leaves the stored flag alone, so a token refresh, which passes no flag, doesn't
    // lose it.
    if (options.inviteCodeVerified !== undefined) {
      writes.push(
        this.preferences.setString(
          this.key(INVITE_CODE_VERIFIED),
          String(options.inviteCodeVerified),
        ),
      );
    }
    await Promise.all(writes);
    // The loop runs over a copy, so a listener may subscribe or unsubscribe while it is being
    // called.
    for (const listener of [...this.saveListeners]) listener();
  }

  /**
   * The cache user id is not among the cleared keys, so it outlives the session.
   */
  async clearTokens(): Promise<void> {
    const keys = [this.key(ACCESS_TOKEN), this.key(REFRESH_TOKEN)];
    const prefs = [this.key(EXPIRES_AT), this.key(INVITE_CODE_VERIFIED)];
    // Without this, the next read in prod would fall back to the bare keys and bring the ended
    // session back.
    if (this.readsLegacy) {
      keys.push(ACCESS_TOKEN, REFRESH_TOKEN);
      prefs.push(EXPIRES_AT, INVITE_CODE_VERIFIED);
    }
    await Promise.all([
      ...keys.map((k) => this.secureStore.delete(k)),
      ...prefs.map((k) => this.preferences.remove(k)),
    ]);
  }

  async getAccessToken(): Promise<string | undefined> {
    return (await this.readSecure(ACCESS_TOKEN)) ?? undefined;
  }

  async getRefreshToken(): Promise<string | undefined> {
    return (await this.readSecure(REFRESH_TOKEN)) ?? undefined;
  }

  /**
   * Undefined means the expiry is unknown; SessionManager then keeps using the token until a
   * refresh is forced.
   */
  async getAccessTokenExpiresAt(): Promise<number | undefined> {
    return asInt(await this.readPref(EXPIRES_AT));
  }

  /**
   * Undefined means never recorded, which callers can tell apart from a recorded false.
   */
  async getInviteCodeVerifiedFlag(): Promise<boolean | undefined> {
    const v = await this.readPref(INVITE_CODE_VERIFIED);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  }

  setInviteCodeVerified(verified: boolean): Promise<void> {
    return this.preferences.setString(this.key(INVITE_CODE_VERIFIED), String(verified));
  }

  async getLocalCacheUserId(): Promise<string | undefined> {
    return (await this.readPref(LOCAL_CACHE_USER_ID)) ?? undefined;
  }

  setLocalCacheUserId(userId: string): Promise<void> {
    return this.preferences.setString(this.key(LOCAL_CACHE_USER_ID), userId);
  }

  scopedUserId(userId: string): string {
    return AppEnv.scopedUserId(userId, { environment: this.environment });
  }
}

export const tokenStorageProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    return new TokenStorage(ports.secureStore, ports.preferences, ref.read(serverTimeProvider));
  },
  { name: 'tokenStorage' },
);

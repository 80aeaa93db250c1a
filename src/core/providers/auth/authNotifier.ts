/*
 * Holds the sign-in state and drives what must happen around it when a session begins, resumes or
 * ends. A start reads the stored tokens, shows a cached session at once and checks it against the
 * server in the background, while a login builds one from the server's reply. With a user id at
 * hand, these paths set the owner key in the local store before they publish an authenticated
 * state, then share one routine for dispatcher, socket, push and first sync. Sign-out,
 * deactivation and a refused session undo this and end in the signed-out state. The resume path
 * checks after its waits that the session still stands.
 */
import { AppEnv, AppEnvironment } from '../../config/appEnv';
import { debugLog } from '../../log/debugLog';
import type { ApiResponse } from '../../models/apiResponse';
import type { AuthResult, LoginResult, User } from '../../models/user';
import type { JsonMap } from '../../utils/json';
import { Notifier } from '../notifier';
import {
  AuthStatus,
  copyAuthState,
  INITIAL_AUTH_STATE,
  SIGNED_OUT_STATE,
  type AuthState,
} from './authState';
import { errorMessage, errorStack } from '../../utils/errors';

/** What the sign-in state needs of each neighbour; the provider hands in the real services. */
interface AuthTokens {
  getAccessToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  /**
   * Three answers matter: only a stored false blocks a cached session at start, while undefined
   * counts as verified.
   */
  getInviteCodeVerifiedFlag(): Promise<boolean | undefined>;
  setInviteCodeVerified(verified: boolean): Promise<void>;
  getLocalCacheUserId(): Promise<string | undefined>;
  setLocalCacheUserId(userId: string): Promise<void>;
  saveTokens(
    accessToken: string,
    refreshToken: string,
    options: { accessTokenExpiresAt?: number; expiresIn?: number; inviteCodeVerified?: boolean },
  ): Promise<void>;
  clearTokens(): Promise<void>;
  scopedUserId(userId: string): string;
}

interface AuthCalls {
  sendCode(
    phone: string,
    captchaCode?: string,
    captchaToken?: string,
  ): Promise<ApiResponse<JsonMap>>;
  verifyCode(phone: string, code: string): Promise<ApiResponse<AuthResult>>;
  logout(refreshToken: string): Promise<boolean>;
}

export interface AuthOwnerStore {
  /**
   * Read by endSession as the fallback owner when the state has no user yet.
   */
  readonly currentOwnerUserId: string;
  setOwnerUserId(ownerKey: string | null): Promise<void>;
  claimLegacyRowsForOwner(ownerKey: string): Promise<void>;
  clearUserScopedData(ownerKey: string): Promise<void>;
}

interface AuthDispatcher {
  pauseAndDrainForOwnerChange(): Promise<void>;
  resumeAfterOwnerChange(): void;
}

interface AuthSocket {
  /**
   * The notifier's constructor fills this in, so the socket can ask for a token itself, with
   * forceRefresh passed on unchanged.
   */
  tokenProvider: ((options: { forceRefresh: boolean }) => Promise<string | undefined>) | undefined;
  connect(wsBaseUrl: string, token: string): Promise<void>;
  disconnect(): void;
}

export interface AuthPush {
  start(alias: string | undefined): Promise<void>;
  unregisterCurrentToken(): Promise<void>;
  dispose(): void;
}

export interface AuthSessionDeps {
  tokens: AuthTokens;
  auth: AuthCalls;
  getMe(): Promise<ApiResponse<User>>;
  /**
   * Resolves to undefined when there is no token to use; the socket is then not connected, and no
   * error is raised.
   */
  ensureValidAccessToken(options?: { forceRefresh?: boolean }): Promise<string | undefined>;
  setSessionExpiredHandler(handler: (() => Promise<void>) | undefined): void;
  clearHttpCache(): Promise<void>;
  wsBaseUrl: string;
  store: AuthOwnerStore;
  dispatcher: AuthDispatcher;
  socket: AuthSocket;
  syncStartup(
    userId: string,
  ): Promise<{ sessionCount: number; messageCount: number; error?: string }>;
  /** The AI-label owner's shutdown; taken only while someone is signed in. */
  shutdownGenerationMetadata(): Promise<void>;
  /** Creates the push registration of one signed-in session. */
  createPush(): AuthPush;
  /** Tells the notification router and the realtime layer whose session it is. */
  setOwnerScope(ownerKey: string, userId: string): void;
  appLog: { setUser(phone: string, userId: string): void; clearUser(): void };
  /** The one-time desktop-bridge cleanup; never throws. */
  runBridgeDataCleanup(): Promise<void>;
  /**
   * Left out, the environment falls back to AppEnv.current. It decides whether older rows may be
   * claimed in prepareUserScopedCache.
   */
  environment?: AppEnvironment;
}

const log = (line: string) => debugLog('Auth', line);

/** Shown when a sign-in reply cannot be read. */
const VERIFY_FAILED = '验证失败';
/**
 * Shown when the send-code call throws; a refused reply shows the server's own message instead.
 */
const SEND_FAILED = '发送失败';

/**
 * The sign-in state and every step that begins or ends a signed-in session:
 * owner key, dispatcher, socket, push, first sync, caches and tokens.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /**
   * Present only between startPushRegistration and stopPushRegistration. logout reads its presence
   * to know whether push must be started again after a refusal.
   */
  private push: AuthPush | undefined;
  /**
   * The one shared read behind init; set back to undefined when that read fails.
   */
  private started: Promise<void> | undefined;

  constructor(private readonly deps: AuthSessionDeps) {
    super(INITIAL_AUTH_STATE);
    // An expiry reported before a token is known, or after sign-out has cleared hasToken, is
    // ignored, so a late report does not run the cleanup a second time.
    deps.setSessionExpiredHandler(async () => {
      if (!this.disposed && this.state.hasToken) await this.rejectCachedAuthenticatedSession();
    });
    deps.socket.tokenProvider = ({ forceRefresh }) => deps.ensureValidAccessToken({ forceRefresh });
    this.onDispose(() => deps.setSessionExpiredHandler(undefined));
  }

  private get environment(): AppEnvironment {
    return this.deps.environment ?? AppEnv.current;
  }

  /**
   * Goes through copyAuthState, so each call wipes the previous error unless the changes name a
   * new one. Other fields, needCaptcha among them, stay as they were.
   */
  private publish(changes: Partial<AuthState>): void {
    this.setState((s) => copyAuthState(s, changes));
  }

  /**
   * Trims before scoping, so " 42 " and "42" give the same key. A missing or blank id gives the
   * empty text, which callers treat as having no owner, and is never passed to scopedUserId.
   */
  private ownerKeyOf(userId: string | undefined): string {
    const id = userId?.trim() ?? '';
    return id === '' ? '' : this.deps.tokens.scopedUserId(id);
  }

  /**
   * Keeps the store and the notification and realtime scope in step. The store goes first: if it
   * throws, the scope keeps its former owner. A null or empty key also blanks the user id, so the
   * scope never holds an id without a key.
   */
  private async setOwner(ownerKey: string | null, userId = ''): Promise<void> {
    await this.deps.store.setOwnerUserId(ownerKey);
    this.deps.setOwnerScope(ownerKey ?? '', ownerKey ? userId.trim() : '');
  }

  /**
   * Asked again after awaits, because a sign-out or a dispose may have happened while the code was
   * waiting.
   */
  private hasActiveAuthenticatedSession(): boolean {
    return !this.disposed && this.state.status === AuthStatus.authenticated && this.state.hasToken;
  }

  /**
   * Empty in two cases: nobody is authenticated, or a cached session is shown but its user has not
   * been loaded yet.
   */
  private activeGenerationMetadataOwner(): string {
    if (this.state.status !== AuthStatus.authenticated) return '';
    return this.ownerKeyOf(this.state.user?.id);
  }

  /**
   * Does nothing when the same user signs in again. With user 7 active, a next owner of user 9 or
   * the empty text shuts the metadata down; a next owner of user 7 leaves it running.
   */
  private async shutdownGenerationMetadataForOwnerChange(nextOwner: string): Promise<void> {
    const active = this.activeGenerationMetadataOwner();
    if (active !== '' && active !== nextOwner) await this.deps.shutdownGenerationMetadata();
  }

  private async prepareUserScopedCache(user: User): Promise<void> {
    if (user.id.trim() === '') return;
    const { tokens, store } = this.deps;
    const owner = this.ownerKeyOf(user.id);
    // Must be read before setLocalCacheUserId below overwrites it; afterwards it would equal the
    // new id every time. If the cache says 7 and user 9 signs in, the older rows are not claimed
    // for 9.
    const cached = await tokens.getLocalCacheUserId();
    if (this.environment === AppEnvironment.prod && cached === user.id) {
      await store.claimLegacyRowsForOwner(owner);
    }
    await this.setOwner(owner, user.id);
    await tokens.setLocalCacheUserId(user.id);
    // Not awaited: the repair must not hold up the sign-in, and its failure changes nothing.
    this.deps
      .runBridgeDataCleanup()
      .catch((error: unknown) => log(`bridge data cleanup failed: ${errorMessage(error)}`));
  }

  private async establishWsConnection(): Promise<void> {
    const token = await this.deps.ensureValidAccessToken();
    if (token) await this.deps.socket.connect(this.deps.wsBaseUrl, token);
  }

  /**
   * Never rejects, since creating and starting both sit inside the try; that is why callers may
   * leave it unawaited. An existing registration is reused and started again with the current user
   * id.
   */
  private async startPushRegistration(): Promise<void> {
    try {
      this.push ??= this.deps.createPush();
      await this.push.start(this.state.user?.id);
    } catch (error) {
      log(`push registration failed: ${errorMessage(error)}`);
    }
  }

  private async stopPushRegistration(): Promise<void> {
    const push = this.push;
    // Cleared before the first await, so a start that comes in while the unregister is running
    // creates its own registration instead of reusing the one being closed.
    this.push = undefined;
    if (!push) return;
    try {
      await push.unregisterCurrentToken();
      push.dispose();
    } catch (error) {
      log(`push unregister failed: ${errorMessage(error)}`);
    }
  }

  private async doFirstSync(): Promise<void> {
    // Puts the sync off to a later microtask, so the caller's own synchronous code finishes first.
    // Failures are only logged, so the unawaited call in startRealtime cannot reject.
    await Promise.resolve();
    try {
      const result = await this.deps.syncStartup(this.state.user?.id ?? '');
      if (result.error === undefined) {
        log(`Session sync done: ${result.sessionCount} sessions, ${result.messageCount} messages`);
      } else log(`Session sync warning: ${result.error}`);
    } catch (error) {
      log(`IM sync failed: ${errorMessage(error)}`);
    }
  }

  /** Socket, then push and the first sync in the background. */
  private async startRealtime(firstSync: boolean): Promise<void> {
    // Undoes the pause made by an owner change or a sign-out, so the owner must already be set
    // when this runs.
    this.deps.dispatcher.resumeAfterOwnerChange();
    await this.establishWsConnection();
    // Connecting takes time. If the session ended meanwhile, push and sync must not start for a
    // user who is gone.
    if (!this.hasActiveAuthenticatedSession()) return;
    void this.startPushRegistration();
    if (firstSync) void this.doFirstSync();
  }

  /**
   * Reads the stored session, once: the entry starts it before the first page
   * draws and the root waits for the same read. A read that fails is tried
   * again by the next call.
   */
  init(): Promise<void> {
    // Concurrent callers share one promise. The failed promise is dropped and the error rethrown,
    // so those waiting see the failure while the next call reads afresh.
    return (this.started ??= this.readStoredSession().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    }));
  }

  private async readStoredSession(): Promise<void> {
    const { tokens } = this.deps;
    const token = await tokens.getAccessToken();
    const verified = await tokens.getInviteCodeVerifiedFlag();
    // A token with the flag true or undefined opens the cached session. A token with the flag
    // false ends below as unauthenticated with hasToken true, meaning the invite code is still
    // owed. No token gives hasToken false.
    if (token !== undefined && verified !== false) {
      const cachedUserId = (await tokens.getLocalCacheUserId()) ?? '';
      // Set before publishing, so whoever reacts to the authenticated state finds the store
      // already on the right owner.
      await this.setOwner(this.ownerKeyOf(cachedUserId), cachedUserId);
      this.publish({ status: AuthStatus.authenticated, inviteCodeVerified: true, hasToken: true });
      // Not awaited, so init finishes without the network. Until the server answers, the state is
      // authenticated with no user.
      void this.resumeCachedAuthenticatedSession();
      return;
    }
    this.publish({
      status: AuthStatus.unauthenticated,
      inviteCodeVerified: false,
      hasToken: token !== undefined,
    });
  }

  private async resumeCachedAuthenticatedSession(): Promise<void> {
    try {
      const reply = await this.deps.getMe();
      if (!this.hasActiveAuthenticatedSession()) return;
      if (!reply.success || !reply.data) {
        const token = await this.deps.tokens.getAccessToken();
        // Only a refusal (401 or 403) or a vanished token ends the session. Another failed reply,
        // such as code 500, keeps the cached session.
        if (reply.code === 401 || reply.code === 403 || !token) {
          await this.rejectCachedAuthenticatedSession();
          return;
        }
        log(`refresh cached user failed: ${reply.message}`);
        // Without the first sync: the user was not loaded here, so syncStartup could be given an
        // empty id.
        if (this.hasActiveAuthenticatedSession()) await this.startRealtime(false);
        return;
      }
      const user = reply.data;
      if (!user.inviteCodeVerified) {
        await this.markInviteCodeRequired(user);
        return;
      }
      await this.deps.tokens.setInviteCodeVerified(true);
      await this.prepareUserScopedCache(user);
      if (!this.hasActiveAuthenticatedSession()) return;
      this.publish({
        status: AuthStatus.authenticated,
        user,
        inviteCodeVerified: true,
        hasToken: true,
      });
      this.deps.appLog.setUser(user.phone, user.id);
      await this.startRealtime(true);
    } catch (error) {
      // An exception, such as a failed network call, is judged by the stored token alone: gone
      // means signed out, present means carry on with the cached session.
      if (!this.hasActiveAuthenticatedSession()) return;
      if (!(await this.deps.tokens.getAccessToken())) {
        await this.rejectCachedAuthenticatedSession();
        return;
      }
      log(`cached session resume failed: ${errorMessage(error)}`);
      await this.startRealtime(false);
    }
  }

  private async markInviteCodeRequired(user: User): Promise<void> {
    // Stored as false so that the next start does not open the cached session. The state then
    // keeps the user and the token but is unauthenticated.
    await this.deps.tokens.setInviteCodeVerified(false);
    if (this.disposed) return;
    this.setState({
      ...SIGNED_OUT_STATE,
      user,
      hasToken: true,
    });
  }

  async sendCode(
    phone: string,
    options: { captchaCode?: string; captchaToken?: string } = {},
  ): Promise<boolean> {
    this.publish({ isLoading: true });
    let reply: ApiResponse<JsonMap>;
    try {
      reply = await this.deps.auth.sendCode(phone, options.captchaCode, options.captchaToken);
    } catch (error) {
      // An unreadable reply must not leave the page spinning.
      log(`send code failed: ${errorMessage(error)}`);
      this.publish({ isLoading: false, error: SEND_FAILED });
      return false;
    }
    if (!reply.success) {
      // A refused reply sets needCaptcha afresh: true for code 1017, false for any other. A thrown
      // call leaves the earlier value alone.
      this.publish({ isLoading: false, error: reply.message, needCaptcha: reply.code === 1017 });
      return false;
    }
    // A successful reply may still ask for the captcha; no code is counted as sent then, and the
    // result is false.
    if (reply.data?.needCaptcha === true) {
      this.publish({ isLoading: false, error: '请先完成图形验证码', needCaptcha: true });
      return false;
    }
    this.publish({ isLoading: false, needCaptcha: false });
    return true;
  }

  clearNeedCaptcha(): void {
    this.publish({ needCaptcha: false });
  }

  /**
   * Success means the code was accepted, not that the session is open. With an unverified invite
   * code the state stays unauthenticated, and completeLoginWithInviteCode finishes the job.
   */
  async login(phone: string, code: string): Promise<LoginResult> {
    this.publish({ isLoading: true });
    let reply: ApiResponse<AuthResult>;
    try {
      reply = await this.deps.auth.verifyCode(phone, code);
    } catch (error) {
      log(`verify code failed: ${errorMessage(error)}`);
      this.publish({ isLoading: false, error: VERIFY_FAILED });
      return { success: false };
    }
    const result = reply.data;
    if (!reply.success || !result) {
      this.publish({ isLoading: false, error: reply.message });
      return { success: false };
    }
    const user = result.user;
    const owner = this.ownerKeyOf(user.id);
    const active = this.activeGenerationMetadataOwner();
    // Only for a switch from one signed-in user to another. The dispatcher is drained and the
    // socket closed while the store still belongs to the former owner, before
    // prepareUserScopedCache moves it.
    if (active !== '' && active !== owner) {
      await this.deps.dispatcher.pauseAndDrainForOwnerChange();
      this.deps.socket.disconnect();
    }
    await this.shutdownGenerationMetadataForOwnerChange(owner);
    await this.prepareUserScopedCache(user);
    // Saved as unverified first; the flag turns true further down, and only for a user whose
    // invite code is verified.
    await this.deps.tokens.saveTokens(result.accessToken, result.refreshToken, {
      accessTokenExpiresAt: result.accessTokenExpiresAt,
      expiresIn: result.expiresIn,
      inviteCodeVerified: false,
    });
    const verified = user.inviteCodeVerified;
    // Built from the signed-out state rather than copied, so loading, error and captcha flags from
    // the sign-in page are dropped.
    this.setState({
      ...SIGNED_OUT_STATE,
      status: verified ? AuthStatus.authenticated : AuthStatus.unauthenticated,
      user,
      inviteCodeVerified: verified,
      hasToken: true,
    });
    this.deps.appLog.setUser(user.phone, user.id);
    if (verified) {
      await this.deps.tokens.setInviteCodeVerified(true);
      await this.startRealtime(true);
    }
    return { success: true };
  }

  /**
   * Call it only once the invite code has been accepted: it marks the user verified without
   * looking at the reply's own inviteCodeVerified.
   */
  async completeLoginWithInviteCode(): Promise<boolean> {
    const reply = await this.deps.getMe();
    const user = reply.data;
    if (!reply.success || !user) {
      this.publish({ error: reply.message || '获取用户信息失败' });
      return false;
    }
    await this.prepareUserScopedCache(user);
    await this.deps.tokens.setInviteCodeVerified(true);
    this.publish({
      status: AuthStatus.authenticated,
      user,
      inviteCodeVerified: true,
      hasToken: true,
    });
    await this.startRealtime(true);
    return true;
  }

  /**
   * Ignores a profile with another id, for example a late reply for user 7 after user 9 signed in.
   * With no user loaded, a profile is taken only while authenticated.
   */
  updateCurrentUser(user: User): void {
    const current = this.state.user;
    if (current && current.id !== user.id) return;
    if (!current && this.state.status !== AuthStatus.authenticated) return;
    this.publish({ user });
    this.deps.appLog.setUser(user.phone, user.id);
  }

  /**
   * Signs out. A refused server sign-out changes nothing; once the server has
   * confirmed, every cleanup step runs on its own and the app always ends
   * signed out with tokens and owner cleared.
   */
  async logout(): Promise<boolean> {
    const refreshToken = await this.deps.tokens.getRefreshToken();
    // Without a refresh token there is nothing to revoke, so the sign-out is purely local and
    // succeeds.
    if (refreshToken) {
      // The device is unregistered while the tokens still hold: the server's
      // sign-out revokes them, and an unregister after it is refused.
      const hadPush = this.push !== undefined;
      await this.stopPushRegistration();
      if (!(await this.deps.auth.logout(refreshToken))) {
        // stopPushRegistration has emptied the field, so this creates a new registration for the
        // session that goes on.
        if (hadPush) void this.startPushRegistration();
        return false;
      }
    }
    await this.endSession('logout');
    return true;
  }

  /** After the account was deactivated: the sign-out steps without the server call. */
  async completeAccountDeactivation(): Promise<void> {
    await this.endSession('account deactivation');
  }

  private async endSession(label: string): Promise<void> {
    // Worked out before any step runs, because later ones clear the owner. A cached session whose
    // user was never loaded falls back to the store's current owner, so its rows are still
    // cleared.
    const active = this.activeGenerationMetadataOwner();
    const owner = active !== '' ? active : this.deps.store.currentOwnerUserId.trim();
    const { deps } = this;
    // Awaiting inside the try catches both a synchronous throw and a rejected promise, so one
    // failed step cannot stop the ones after it.
    const runBestEffort = async (step: string, action: () => Promise<void> | void) => {
      try {
        await action();
      } catch (error) {
        log(`${label} cleanup failed at ${step}: ${errorMessage(error)}\n${errorStack(error)}`);
      }
    };
    await runBestEffort('pause-dispatcher', () => deps.dispatcher.pauseAndDrainForOwnerChange());
    await runBestEffort('disconnect-websocket', () => deps.socket.disconnect());
    if (active !== '') {
      await runBestEffort('shutdown-generation-metadata', () => deps.shutdownGenerationMetadata());
    }
    if (owner !== '') {
      // Runs after the dispatcher is paused and the socket closed, and before the owner is set to
      // null.
      await runBestEffort('clear-user-data', () => deps.store.clearUserScopedData(owner));
    }
    await runBestEffort('stop-push', () => this.stopPushRegistration());
    await runBestEffort('clear-http-cache', () => deps.clearHttpCache());
    await runBestEffort('clear-tokens', () => deps.tokens.clearTokens());
    await runBestEffort('clear-database-owner', () => this.setOwner(null));
    await runBestEffort('clear-log-user', () => deps.appLog.clearUser());
    if (!this.disposed) this.setState(SIGNED_OUT_STATE);
  }

  /** The server refused the session: sign out but keep the user's rows. */
  private async rejectCachedAuthenticatedSession(): Promise<void> {
    const { deps } = this;
    await deps.dispatcher.pauseAndDrainForOwnerChange();
    deps.socket.disconnect();
    // The empty next owner differs from any active one, so the metadata is shut down whenever a
    // user is loaded.
    await this.shutdownGenerationMetadataForOwnerChange('');
    await this.stopPushRegistration();
    await deps.clearHttpCache();
    // Comes after the push unregister, which needs tokens that still hold. Unlike endSession, a
    // step that throws here stops the rest and reaches the caller.
    await deps.tokens.clearTokens();
    await this.setOwner(null);
    if (this.disposed) return;
    deps.appLog.clearUser();
    this.setState(SIGNED_OUT_STATE);
  }
}

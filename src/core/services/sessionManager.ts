import { AppEnvConfigs } from '../config/appEnv';
import { debugLog } from '../log/debugLog';
import { provider } from '../providers/container';
import { SingleFlight } from '../utils/async';
import { asCount, asInt, asString, isJsonMap } from '../utils/json';
import { serverTimeProvider, type ServerTime } from './serverClock';
import { tokenStorageProvider, type TokenStorage } from './tokenStorage';
import { isHttpError, lazyHttpClient } from './http/httpLibrary';

/** Refresh this long before the stored expiry. */
const REFRESH_LEAD_MS = 300_000;

/** Body codes with which the server refuses a refresh token. */
const REJECTED_REFRESH_CODES = new Set([1002, 1016]);

export type SessionExpiredHandler = () => Promise<void> | void;

/**
 * Where the session-expired handler is kept. It is read at each expiry, so the
 * sign-in state can hand its handler in before any REST client is made.
 * @internal
 */
export class SessionExpiredSlot {
  handler: SessionExpiredHandler | undefined;
}

export const sessionExpiredSlotProvider = provider(() => new SessionExpiredSlot(), {
  name: 'sessionExpiredSlot',
});

/**
 * Decides when the access token needs refreshing, refreshes it one call at a
 * time, and ends the session when the refresh token is refused. One instance
 * serves every REST client of the app.
 */
export class SessionManager {
  /** Made at the first refresh, not at start-up. */
  private readonly http = lazyHttpClient((axios) => axios.create({ baseURL: this.baseUrl }));
  private readonly refreshFlight = new SingleFlight<string | undefined>();
  private expired = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly baseUrl: string,
    private readonly tokenStorage: TokenStorage,
    /** The token's expiry is a server time: judged on the server's clock, not the device's. */
    private readonly time: Pick<ServerTime, 'serverNow'>,
    private readonly expiredSlot = new SessionExpiredSlot(),
  ) {
    // A new sign-in starts a new session: a later expiry must reach the handler again.
    this.stopListening = tokenStorage.onTokensSaved(() => {
      this.expired = false;
    });
  }

  setSessionExpiredHandler(handler: SessionExpiredHandler | undefined): void {
    this.expiredSlot.handler = handler;
  }

  async ensureValidAccessToken(forceRefresh = false): Promise<string | undefined> {
    const token = await this.tokenStorage.getAccessToken();
    if (!token) return undefined;
    if (!forceRefresh && !(await this.shouldRefresh())) return token;
    return this.refreshAccessToken();
  }

  refreshAccessToken(): Promise<string | undefined> {
    return this.refreshFlight.run(() => this.refresh());
  }

  async expireSession(): Promise<void> {
    await this.tokenStorage.clearTokens();
    if (this.expired) return;
    this.expired = true;
    await this.expiredSlot.handler?.();
  }

  dispose(): void {
    this.stopListening();
  }

  private async shouldRefresh(): Promise<boolean> {
    const expiresAt = await this.tokenStorage.getAccessTokenExpiresAt();
    if (expiresAt === undefined) return false;
    return this.time.serverNow() >= expiresAt - REFRESH_LEAD_MS;
  }

  private async refresh(): Promise<string | undefined> {
    const refreshToken = await this.tokenStorage.getRefreshToken();
    if (!refreshToken) {
      await this.expireSession();
      return undefined;
    }
    try {
      const reply = await this.http.post(
        '/auth/refresh-token',
        { refreshToken },
        { extra: { skipAuthRefresh: true } },
      );
      const body: unknown = reply.data;
      const data = isJsonMap(body) ? body.data : undefined;
      if (!isJsonMap(body) || body.success !== true || !isJsonMap(data)) {
        debugLog('Session', 'refresh access token returned invalid payload');
        return undefined;
      }
      const accessToken = asString(data.accessToken);
      if (typeof data.accessToken !== 'string' || !accessToken) {
        debugLog('Session', 'refresh access token returned empty token');
        return undefined;
      }
      await this.tokenStorage.saveTokens(accessToken, refreshToken, {
        accessTokenExpiresAt: asCount(data.accessTokenExpiresAt),
        expiresIn: asCount(data.expiresIn),
      });
      this.expired = false;
      return accessToken;
    } catch (error) {
      debugLog('Session', `refresh access token failed: ${String(error)}`);
      if (isRefreshTokenRejected(error)) await this.expireSession();
      return undefined;
    }
  }
}

function isRefreshTokenRejected(error: unknown): boolean {
  if (!isHttpError(error) || !error.response) return false;
  if (error.response.status === 401) return true;
  const body: unknown = error.response.data;
  const code = isJsonMap(body) ? asInt(body.code) : undefined;
  return code !== undefined && REJECTED_REFRESH_CODES.has(code);
}

export const sessionManagerProvider = provider(
  (ref) =>
    new SessionManager(
      AppEnvConfigs.current.apiBaseUrl,
      ref.watch(tokenStorageProvider),
      ref.read(serverTimeProvider),
      ref.read(sessionExpiredSlotProvider),
    ),
  { name: 'sessionManager' },
);

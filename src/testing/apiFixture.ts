/*
 * Builds an ApiClient with its token storage and session manager over in-memory stores, so tests
 * make requests without a device. The pieces are created in dependency order and share one clock
 * and one server time unless the options replace them.
 */
import { AppEnvironment } from '../core/config/appEnv';
import { ApiClient } from '../core/services/http/apiClient';
import type { NetworkLogSink } from '../core/services/http/networkLog';
import type { ServerDateObserver } from '../core/services/http/serverDate';
import { deviceServerTime, type ServerTime } from '../core/services/serverClock';
import { SessionManager, type SessionExpiredSlot } from '../core/services/sessionManager';
import { TokenStorage } from '../core/services/tokenStorage';
import type { Clock } from '../platform/clock';
import { ManualClock } from '../platform/memory/manualClock';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';

/**
 * These are the very instances the client uses, so tokens saved through tokenStorage are the ones
 * its requests see. The clock has the general type because a caller may pass one in; a test that
 * moves time keeps its own ManualClock.
 */
export interface TestApi {
  clock: Clock;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  tokenStorage: TokenStorage;
  sessionManager: SessionManager;
  api: ApiClient;
}

/** An `ApiClient` over in-memory storage, talking to `baseUrl`. */
export function createTestApi(
  baseUrl: string,
  options: {
    clock?: Clock;
    environment?: AppEnvironment;
    networkLog?: NetworkLogSink;
    random?: () => number;
    /** The container's slot, when the sign-in state hands its handler in through one. */
    expiredSlot?: SessionExpiredSlot;
    /** The server clock estimate the replies feed. */
    serverClock?: ServerDateObserver;
    /** The server's clock the token's expiry is judged on; the device clock by default. */
    serverTime?: ServerTime;
  } = {},
): TestApi {
  const clock = options.clock ?? new ManualClock();
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  // Derived from the chosen clock, so moving a manual clock also moves the time that token expiry
  // is judged on.
  const serverTime = options.serverTime ?? deviceServerTime(clock);
  const tokenStorage = new TokenStorage(
    secureStore,
    preferences,
    serverTime,
    options.environment ?? AppEnvironment.dev,
  );
  const sessionManager = new SessionManager(baseUrl, tokenStorage, serverTime, options.expiredSlot);
  const parts = { clock, secureStore, preferences, tokenStorage, sessionManager };
  // The client takes serverClock as a getter, so a given observer is wrapped in a function and a
  // missing one stays undefined.
  const api = new ApiClient({
    tokenStorage,
    sessionManager,
    preferences,
    clock,
    baseUrl,
    networkLog: options.networkLog,
    random: options.random,
    serverClock: options.serverClock && (() => options.serverClock),
  });
  return { ...parts, api };
}

export enum AppEnvironment {
  dev = 'dev',
  test = 'test',
  prod = 'prod',
}

/**
 * The build's environment name. Expo inlines `EXPO_PUBLIC_*` variables at
 * build time, so this must stay a literal member access.
 */
function buildEnvironmentName(): string {
  return process.env.EXPO_PUBLIC_APP_ENV ?? 'dev';
}

let current: AppEnvironment | undefined;
let currentConfig: AppEnvConfig | undefined;

export const AppEnv: {
  parse(name?: string): AppEnvironment;
  readonly current: AppEnvironment;
  readonly scope: string;
  scopedKey(key: string, environment?: AppEnvironment): string;
  scopedUserId(userId: string, options?: { environment?: AppEnvironment }): string;
} = {
  parse(name: string = buildEnvironmentName()): AppEnvironment {
    switch (name.trim().toLowerCase()) {
      case 'test':
        return AppEnvironment.test;
      case 'prod':
      case 'production':
        return AppEnvironment.prod;
      default:
        return AppEnvironment.dev;
    }
  },

  get current(): AppEnvironment {
    current ??= AppEnv.parse();
    return current as AppEnvironment;
  },

  get scope(): string {
    return AppEnv.current;
  },

  scopedKey(key: string, environment: AppEnvironment = AppEnv.current): string {
    const k = key.trim();
    return k === '' ? environment : `${environment}:${k}`;
  },

  /** The owner key of local data and the user scope key. */
  scopedUserId(userId: string, options: { environment?: AppEnvironment } = {}): string {
    const id = userId.trim();
    if (id === '') return '';
    return `${options.environment ?? AppEnv.current}:${id}`;
  },
};

export interface AppEnvConfig {
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
}

/** API hosts of the deployed environments; settings of the build. */
const PROD_API_HOST = process.env.EXPO_PUBLIC_PROD_API_HOST || 'api.mavlo.app';
const TEST_API_HOST = process.env.EXPO_PUBLIC_TEST_API_HOST || 'test-api.mavlo.app';
/** Where a dev build on a device finds the local backend ("adb reverse" makes 127.0.0.1 the computer's). */
const devHost = () => process.env.EXPO_PUBLIC_DEV_HOST || '127.0.0.1:3003';

/** The page's own http(s) origin in a browser; undefined on a device. */
function pageOrigin(): URL | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin !== 'string' || !/^https?:\/\//.test(origin)) return undefined;
  return new URL(origin);
}

export const AppEnvConfigs = {
  /** A dev build in a browser talks to the server that served it, whatever its port. */
  fromEnvironment(environment: AppEnvironment, page: URL | undefined = pageOrigin()): AppEnvConfig {
    switch (environment) {
      case AppEnvironment.prod:
        return {
          apiBaseUrl: `https://${PROD_API_HOST}/api/v1`,
          wsBaseUrl: `wss://${PROD_API_HOST}`,
        };
      case AppEnvironment.test:
        return {
          apiBaseUrl: `https://${TEST_API_HOST}/api/v1`,
          wsBaseUrl: `wss://${TEST_API_HOST}`,
        };
      default: {
        if (page) {
          const ws = page.protocol === 'https:' ? 'wss:' : 'ws:';
          return { apiBaseUrl: `${page.origin}/api/v1`, wsBaseUrl: `${ws}//${page.host}` };
        }
        const host = devHost();
        return { apiBaseUrl: `http://${host}/api/v1`, wsBaseUrl: `ws://${host}` };
      }
    }
  },

  get current(): AppEnvConfig {
    currentConfig ??= AppEnvConfigs.fromEnvironment(AppEnv.current);
    return currentConfig;
  },
};

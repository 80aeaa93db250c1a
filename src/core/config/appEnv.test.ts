/*
 * Pins the parsing of environment names, the prefixing of keys and user ids, and the addresses
 * chosen for each environment. The environment is passed in each time, so the cached
 * AppEnv.current is never read.
 */
import { AppEnv, AppEnvConfigs, AppEnvironment } from './appEnv';

describe('AppEnv.parse', () => {
  test.each([
    ['dev', AppEnvironment.dev],
    ['test', AppEnvironment.test],
    ['prod', AppEnvironment.prod],
    ['  Production ', AppEnvironment.prod],
    ['TEST', AppEnvironment.test],
    ['staging', AppEnvironment.dev],
    ['', AppEnvironment.dev],
  ])('%j selects %s', (name, expected) => {
    expect(AppEnv.parse(name)).toBe(expected);
  });
});

describe('scoped keys', () => {
  test.each([
    ['   ', AppEnvironment.prod, 'prod'],
    [' invite_code_verified ', AppEnvironment.prod, 'prod:invite_code_verified'],
    ['access_token', AppEnvironment.dev, 'dev:access_token'],
  ])('scopedKey(%j, %s) = %j', (key, env, expected) => {
    // A blank key yields the bare environment name with no colon, while a blank user id below
    // stays empty, so no owner key exists without a user.
    expect(AppEnv.scopedKey(key, env)).toBe(expected);
  });

  test.each([
    ['', AppEnvironment.prod, ''],
    ['  ', AppEnvironment.test, ''],
    [' 42 ', AppEnvironment.test, 'test:42'],
  ])('scopedUserId(%j, %s) = %j', (id, environment, expected) => {
    expect(AppEnv.scopedUserId(id, { environment })).toBe(expected);
  });
});

test.each([
  ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/v1', 'ws://127.0.0.1:4000'],
  ['https://dev.example.org', 'https://dev.example.org/api/v1', 'wss://dev.example.org'],
])('a dev build served from %s talks to that origin', (origin, api, ws) => {
  expect(AppEnvConfigs.fromEnvironment(AppEnvironment.dev, new URL(origin))).toEqual({
    apiBaseUrl: api,
    wsBaseUrl: ws,
  });
  // The page counts only for dev; the host is left open because a build variable can replace it.
  expect(AppEnvConfigs.fromEnvironment(AppEnvironment.prod, new URL(origin)).apiBaseUrl).toMatch(
    /^https:\/\/[^/]+\/api\/v1$/,
  );
});

test('dev talks to the local machine on port 3003, the others over TLS', () => {
  // An explicit undefined still triggers the default parameter, so pageOrigin() runs; the result
  // relies on there being no http(s) location and no EXPO_PUBLIC_DEV_HOST.
  expect(AppEnvConfigs.fromEnvironment(AppEnvironment.dev, undefined)).toEqual({
    apiBaseUrl: 'http://127.0.0.1:3003/api/v1',
    wsBaseUrl: 'ws://127.0.0.1:3003',
  });
  for (const env of [AppEnvironment.test, AppEnvironment.prod]) {
    const c = AppEnvConfigs.fromEnvironment(env);
    expect(c.apiBaseUrl).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
    expect(c.wsBaseUrl).toMatch(/^wss:\/\/[^/]+$/);
    expect(new URL(c.apiBaseUrl).host).toBe(new URL(c.wsBaseUrl).host);
  }
});

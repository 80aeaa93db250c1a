import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

import { LoadOnce } from '../../utils/async';

/*
 * The HTTP library is fetched with the first request, not with the first
 * script: the sign-in page draws without it. Every exchange is async anyway;
 * what needs the library at once (a request's address, its headers) runs
 * inside a request's chain, where it has come.
 */

// The next request tries again after a failed fetch.
const library = new LoadOnce<AxiosStatic>(() => import('axios').then((m) => m.default));

export function httpLibrary(): Promise<AxiosStatic> {
  return library.load();
}

/** The library inside a request's chain, where it has come already. */
export function loadedHttpLibrary(): AxiosStatic {
  const loaded = library.loaded;
  if (!loaded) throw new Error('the HTTP library has not been fetched');
  return loaded;
}

/** An error of the HTTP library (its `isAxiosError` test, without fetching it). */
export function isHttpError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** What the app's services send with. */
export type HttpClient = Pick<
  AxiosInstance,
  'get' | 'post' | 'put' | 'patch' | 'delete' | 'request' | 'defaults'
>;

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'request';

/**
 * A client made by `make` at its first request. Its `defaults` are the made
 * client's; set before then, they are laid over the made client's own.
 */
export function lazyHttpClient(make: (axios: AxiosStatic) => AxiosInstance): HttpClient {
  const early: Partial<AxiosInstance['defaults']> = {};
  const client = new LoadOnce(() =>
    httpLibrary().then((axios) => {
      const made = make(axios);
      Object.assign(made.defaults, early);
      return made;
    }),
  );
  const send =
    (method: Method) =>
    (...args: unknown[]) =>
      client.load().then((http) => (http[method] as (...a: unknown[]) => Promise<unknown>)(...args));
  return {
    get: send('get'),
    post: send('post'),
    put: send('put'),
    patch: send('patch'),
    delete: send('delete'),
    request: send('request'),
    get defaults() {
      return client.loaded?.defaults ?? (early as AxiosInstance['defaults']);
    },
  } as HttpClient;
}

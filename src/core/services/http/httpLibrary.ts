import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

/*
 * The HTTP library is fetched with the first request, not with the first
 * script: the sign-in page draws without it. Every exchange is async anyway;
 * what needs the library at once (a request's address, its headers) runs
 * inside a request's chain, where it has come.
 */

let library: AxiosStatic | undefined;
let loading: Promise<AxiosStatic> | undefined;

export function httpLibrary(): Promise<AxiosStatic> {
  return (loading ??= import('axios').then(
    (m) => (library = m.default),
    (error: unknown) => {
      // The next request tries again.
      loading = undefined;
      throw error;
    },
  ));
}

/** The library inside a request's chain, where it has come already. */
export function loadedHttpLibrary(): AxiosStatic {
  if (!library) throw new Error('the HTTP library has not been fetched');
  return library;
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
  let made: AxiosInstance | undefined;
  let making: Promise<AxiosInstance> | undefined;
  const early: Partial<AxiosInstance['defaults']> = {};
  const client = () =>
    made
      ? Promise.resolve(made)
      : (making ??= httpLibrary().then(
          (axios) => {
            made = make(axios);
            Object.assign(made.defaults, early);
            return made;
          },
          (error: unknown) => {
            making = undefined;
            throw error;
          },
        ));
  const send =
    (method: Method) =>
    (...args: unknown[]) =>
      client().then((http) => (http[method] as (...a: unknown[]) => Promise<unknown>)(...args));
  return {
    get: send('get'),
    post: send('post'),
    put: send('put'),
    patch: send('patch'),
    delete: send('delete'),
    request: send('request'),
    get defaults() {
      return made?.defaults ?? (early as AxiosInstance['defaults']);
    },
  } as HttpClient;
}

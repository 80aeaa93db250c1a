import { useEffect, useMemo, useState } from 'react';

import { provider } from '../../providers/container';
import { apiClientProvider } from '../../services/http/apiClient';
import { useOptionalContainer } from '../../providers/hooks';
import { loaderAddress, type LoaderKind } from '../../services/opener/suppliedAddress';
import { imageAuthHeaders } from './avatarSource';

/** What images need of the REST client: its base URL and the stored access token. */
export interface ImageAuth {
  baseUrl: string;
  getAccessToken(): Promise<string | null | undefined>;
}

/**
 * Where images read the REST client from: the shared `ApiClient`; tests may override it.
 * @internal
 */
export const imageAuthProvider = provider<ImageAuth | undefined>(
  (ref) => ref.read(apiClientProvider),
  { name: 'imageAuth' },
);

/** The client from the nearest provider scope, read without listening; none outside a scope. */
export function useImageAuth(): ImageAuth | undefined {
  const container = useOptionalContainer();
  if (!container) return undefined;
  try {
    return container.read(imageAuthProvider);
  } catch {
    return undefined;
  }
}

/**
 * The bearer header of a request to `url`, once a non-empty token is known,
 * and only for the API's own origin; the same object from render to render
 * until one of those changes. `read` is false while the token of an API
 * address is still being read.
 */
function useBearer(
  url: string,
  auth: ImageAuth | undefined,
): { headers: Record<string, string> | undefined; apiOrigin: boolean; read: boolean } {
  const [stored, setStored] = useState<{ token: string | null | undefined } | undefined>(undefined);
  const apiOrigin =
    auth !== undefined && imageAuthHeaders(url, auth.baseUrl, 'probe') !== undefined;
  useEffect(() => {
    if (!apiOrigin || !auth) return;
    let live = true;
    auth.getAccessToken().then(
      (token) => live && setStored({ token }),
      () => live && setStored({ token: undefined }),
    );
    return () => {
      live = false;
    };
  }, [auth, apiOrigin]);
  // One object while nothing changes: effects that depend on the headers must not run again
  // on every render (an image's size probe would set state, render, and probe again).
  const headers = useMemo(
    () => (apiOrigin ? imageAuthHeaders(url, auth?.baseUrl, stored?.token) : undefined),
    [apiOrigin, url, auth, stored],
  );
  return { headers, apiOrigin, read: !apiOrigin || stored !== undefined };
}

/** What a loader is given for a supplied address. */
export interface LoaderSource {
  /** The address to fetch; undefined when the address rule refused it (draw the placeholder). */
  readonly url: string | undefined;
  /** The bearer header, for the API's own origin only, once the token is known. */
  readonly headers: Record<string, string> | undefined;
  /** Whether the address is on the API's own origin (the token may go with it). */
  readonly apiOrigin: boolean;
  /**
   * False while the stored token of an API address is read: a loader waits, so
   * the first request already carries it.
   */
  readonly ready: boolean;
}

/**
 * A supplied address as a loader takes it: passed through the address rule
 * (web addresses only, paths read against the API), with the token for the
 * API's own origin alone.
 */
export function useLoaderSource(raw: string | null | undefined, kind: LoaderKind): LoaderSource {
  const auth = useImageAuth();
  const url = loaderAddress(raw, auth?.baseUrl, kind);
  const bearer = useBearer(url ?? '', auth);
  return { url, headers: bearer.headers, apiOrigin: bearer.apiOrigin, ready: bearer.read };
}

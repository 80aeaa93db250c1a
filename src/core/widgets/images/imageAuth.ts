import { useEffect, useMemo, useState } from 'react';

import { provider } from '../../providers/container';
import { apiClientProvider } from '../../services/http/apiClient';
import { useOptionalContainer } from '../../providers/hooks';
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
 * The headers of an image request: none while the token is read, the bearer
 * header once a non-empty token is known, and only for the API's own origin;
 * the same object from render to render until one of those changes.
 */
export function useImageHeaders(
  url: string,
  auth: ImageAuth | undefined,
): Record<string, string> | undefined {
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const sameOrigin =
    auth !== undefined && imageAuthHeaders(url, auth.baseUrl, 'probe') !== undefined;
  useEffect(() => {
    if (!sameOrigin || !auth) return;
    let live = true;
    auth
      .getAccessToken()
      .then((t) => live && setToken(t))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [auth, sameOrigin]);
  // One object while nothing changes: effects that depend on the headers must not run again
  // on every render (an image's size probe would set state, render, and probe again).
  return useMemo(
    () => (sameOrigin ? imageAuthHeaders(url, auth?.baseUrl, token) : undefined),
    [sameOrigin, url, auth, token],
  );
}

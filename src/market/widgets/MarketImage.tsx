import { useEffect, useState, type ReactNode } from 'react';

import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useImageAuth } from '../../core/widgets/images/imageAuth';
import { bannerArtwork, resolveBannerImageAddress } from '../utils/marketImages';

/**
 * A market picture (banner or hero) resolved against the API: on the API's
 * own origin it waits for the stored token and carries it; elsewhere it goes
 * without. No source, or a picture that fails, shows the fallback.
 */
export function MarketImage(p: {
  source?: string;
  width: number;
  height: number;
  fallback: ReactNode;
  testID?: string;
}) {
  const auth = useImageAuth();
  const base = auth?.baseUrl ?? '';
  const art =
    base === ''
      ? { kind: 'fallback' as const }
      : bannerArtwork(resolveBannerImageAddress(p.source, base), base);
  const [headers, setHeaders] = useState<Record<string, string> | undefined>(undefined);
  const authorized = art.kind === 'authorized';
  useEffect(() => {
    if (!authorized || !auth) return undefined;
    let live = true;
    void auth
      .getAccessToken()
      .catch(() => undefined)
      .then((token) => live && setHeaders(token ? { Authorization: `Bearer ${token}` } : {}));
    return () => {
      live = false;
    };
  }, [auth, authorized]);
  if (art.kind === 'fallback') return <>{p.fallback}</>;
  // The token is read first, so the first request already carries it.
  if (art.kind === 'authorized' && !headers) return null;
  return (
    <AppNetworkImage
      testID={p.testID}
      url={art.url}
      width={p.width}
      height={p.height}
      fit="cover"
      headers={art.kind === 'authorized' ? headers : undefined}
      error={() => p.fallback}
    />
  );
}

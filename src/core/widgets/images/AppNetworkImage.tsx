import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { PixelRatio, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { useLoaderSource } from './imageAuth';
import { useImageRequest } from './imageRequest';
import { cacheExtentFor, ossResizedImageUrl } from './networkImageUrl';
import { isSvgUrl, sanitizeSvg } from './svgSanitize';

export interface AppNetworkImageProps {
  /** A supplied address: it passes the address rule, a path is read against the API. */
  url: string;
  width?: number;
  height?: number;
  fit?: ImageContentFit;
  cacheWidth?: number;
  cacheHeight?: number;
  /** Sent only to the API's own origin; without them the stored token is. */
  headers?: Record<string, string>;
  /** Shown when loading fails, or in place of an address the rule refuses. */
  error?: () => ReactNode;
  /** Shown while loading, given the received and expected byte counts. */
  loading?: (loaded: number, total: number) => ReactNode;
  gaplessPlayback?: boolean;
  testID?: string;
}

/** The decode size for a square of `size` at this screen's density. */
function appCacheExtentFor(size: number): number {
  return cacheExtentFor(PixelRatio.get(), size);
}

/**
 * Every remote image of the app: the address rule first (a refused address
 * shows the error placeholder and is never fetched), the token only to the
 * API's own origin and with the first request, resized on the storage
 * server, no fades.
 */
export function AppNetworkImage(p: AppNetworkImageProps) {
  const source = useLoaderSource(p.url, 'image');
  if (source.url === undefined) return <RefusedImage {...p} />;
  // The stored token is read first, so the first request already carries it.
  if (!source.ready && !p.headers) return <WaitingImage {...p} />;
  return (
    <LoadedNetworkImage
      {...p}
      url={source.url}
      headers={source.apiOrigin ? (p.headers ?? source.headers) : undefined}
    />
  );
}

AppNetworkImage.cacheExtentFor = appCacheExtentFor;

/** What stands in for a picture whose address is not loaded. */
function RefusedImage(p: AppNetworkImageProps) {
  if (p.error) return <>{p.error()}</>;
  return <View testID={p.testID} style={{ width: p.width, height: p.height }} />;
}

function WaitingImage(p: AppNetworkImageProps) {
  return (
    <View testID={p.testID} style={{ width: p.width, height: p.height }}>
      {p.loading?.(0, 0)}
    </View>
  );
}

function LoadedNetworkImage(p: AppNetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [progress, setProgress] = useState<{ loaded: number; total: number } | undefined>(
    undefined,
  );
  const url = ossResizedImageUrl(p.url, {
    cacheWidth: p.cacheWidth,
    cacheHeight: p.cacheHeight,
    width: p.width,
    height: p.height,
    devicePixelRatio: PixelRatio.get(),
  });
  const source = useImageRequest(url, p.headers, p.cacheWidth, p.cacheHeight);
  const failed = failedUrl === url;
  const setFailed = () => setFailedUrl(url);
  if (failed && p.error) return <>{p.error()}</>;
  if (isSvgUrl(p.url)) return <SafeSvgImage {...p} onError={setFailed} />;
  return (
    <View style={{ width: p.width, height: p.height }}>
      <Image
        testID={p.testID}
        source={source}
        style={{ width: p.width ?? '100%', height: p.height ?? '100%' }}
        contentFit={p.fit ?? 'cover'}
        transition={0}
        allowDownscaling
        recyclingKey={p.gaplessPlayback ? undefined : url}
        onError={setFailed}
        onProgress={(e) => setProgress({ loaded: e.loaded, total: e.total })}
        onLoad={() => setProgress(undefined)}
      />
      {progress && p.loading ? (
        <View style={{ position: 'absolute', left: 0, top: 0 }}>
          {p.loading(progress.loaded, progress.total)}
        </View>
      ) : null}
    </View>
  );
}

/** SVG is fetched as text and drawn only after scripts, links and entities are stripped. */
function SafeSvgImage(p: AppNetworkImageProps & { onError: () => void }) {
  const [xml, setXml] = useState<string | null>(null);
  const { url, headers, onError } = p;
  useEffect(() => {
    let live = true;
    const load = url.startsWith('data:')
      ? Promise.resolve(decodeSvgDataUri(url))
      : fetch(url, { headers }).then((r) =>
          r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`)),
        );
    load
      .then((text) => {
        if (!live) return;
        const safe = sanitizeSvg(text);
        if (safe === null) onError();
        else setXml(safe);
      })
      .catch(() => live && onError());
    return () => {
      live = false;
    };
    // headers are compared by their content
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, JSON.stringify(headers)]);
  return (
    <View testID={p.testID} style={{ width: p.width, height: p.height }}>
      {xml ? <SvgXml xml={xml} width={p.width ?? '100%'} height={p.height ?? '100%'} /> : null}
    </View>
  );
}

function decodeSvgDataUri(uri: string): string {
  const comma = uri.indexOf(',');
  const meta = uri.slice(0, comma);
  const body = uri.slice(comma + 1);
  return meta.endsWith(';base64') ? atob(body) : decodeURIComponent(body);
}

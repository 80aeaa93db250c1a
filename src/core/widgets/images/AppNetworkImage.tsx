import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { PixelRatio, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { cacheExtentFor, ossResizedImageUrl } from './networkImageUrl';
import { isSvgUrl, sanitizeSvg } from './svgSanitize';

export interface AppNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageContentFit;
  cacheWidth?: number;
  cacheHeight?: number;
  headers?: Record<string, string>;
  /** Shown when loading fails. */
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

/** Every remote image of the app: resized on the storage server, no fades. */
export function AppNetworkImage(p: AppNetworkImageProps) {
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
  const failed = failedUrl === url;
  const setFailed = () => setFailedUrl(url);
  if (failed && p.error) return <>{p.error()}</>;
  if (isSvgUrl(p.url)) return <SafeSvgImage {...p} onError={setFailed} />;
  return (
    <View style={{ width: p.width, height: p.height }}>
      <Image
        testID={p.testID}
        source={{ uri: url, headers: p.headers, width: p.cacheWidth, height: p.cacheHeight }}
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

AppNetworkImage.cacheExtentFor = appCacheExtentFor;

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

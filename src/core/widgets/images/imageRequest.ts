import type { ImageSource } from 'expo-image';
import { useMemo } from 'react';

/**
 * The source an image view is given: one object while the address, the
 * headers and the decode size stay the same. In the browser a source with
 * headers is fetched into a picture of its own, and a new object fetches it
 * again and releases the picture shown, so anything drawing that picture
 * meanwhile (a poster being captured) finds nothing.
 */
export function useImageRequest(
  uri: string,
  headers: Record<string, string> | undefined,
  width?: number,
  height?: number,
): ImageSource {
  const key = headers === undefined ? '' : JSON.stringify(headers);
  // headers are compared by their content
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => ({ uri, headers, width, height }), [uri, key, width, height]);
}

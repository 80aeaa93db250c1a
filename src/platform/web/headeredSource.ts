import type { HeaderedSourceCopy } from '../media/mediaPlayback';

/**
 * The browser's media elements send no headers of their own: a source that
 * needs them (the API's files, read by signed-in people only) is fetched with
 * them and played from a copy in memory.
 */
export const blobCopyOfSource: HeaderedSourceCopy = async (url, headers) => {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const uri = URL.createObjectURL(await res.blob());
  return { uri, release: () => URL.revokeObjectURL(uri) };
};

type LoadBundle = (path: string) => Promise<void>;

/**
 * Wraps the runtime's chunk loader so the shared chunk comes with the first
 * page chunk; a failed fetch of it is tried again at the next page.
 * @internal
 */
export function withSharedChunk(load: LoadBundle, shared: string): LoadBundle {
  let sharedLoaded: Promise<void> | undefined;
  return async (path) => {
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = undefined;
      throw error;
    });
    await Promise.all([sharedLoaded, load(path)]);
  };
}

/**
 * The web build keeps the modules two or more page chunks share in one chunk
 * of its own. The first page needs none of them, so the build leaves that
 * chunk's script out of the page and names it in a prefetch link instead
 * (scripts/webBuild.ts); it is run together with the first page chunk.
 */
export function loadSharedChunkWithPages(): void {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector('link[data-shared-chunk]')?.getAttribute('href');
  const global = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = global[name];
  if (!shared || typeof load !== 'function') return;
  global[name] = withSharedChunk(load as LoadBundle, shared);
}

import { whenIdle } from './idle';

type LoadBundle = (path: string) => Promise<void>;

/**
 * Wraps the runtime's chunk loader so every page chunk comes with the shared
 * chunk, fetched once; a failed fetch of it is tried again at the next page.
 * @internal
 */
export function withSharedChunk(load: LoadBundle, shared: string) {
  let sharedLoaded: Promise<void> | undefined;
  const loadShared = () =>
    (sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = undefined;
      throw error;
    }));
  return {
    loadShared,
    load: async (path: string) => {
      await Promise.all([loadShared(), load(path)]);
    },
  };
}

/**
 * The web build keeps the modules two or more page chunks share in one chunk
 * of its own. The sign-in page needs none of them, so the build leaves that
 * chunk's script out of the page and names it in a prefetch link instead
 * (scripts/webBuild.ts). It runs at the first idle moment, or with the first
 * page chunk if one is asked for before: a signed-in start needs it for its
 * first page, and should not wait for it then.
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
  const chunks = withSharedChunk(load as LoadBundle, shared);
  global[name] = chunks.load;
  // A failure here is met again, and reported, by the first page chunk that needs it.
  whenIdle(() => void chunks.loadShared().catch(() => undefined));
}

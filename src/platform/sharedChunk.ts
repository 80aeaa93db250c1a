import { whenIdle } from './idle';

type LoadBundle = (path: string) => Promise<void>;

/**
 * Wraps the runtime's chunk loader so every page chunk comes with the shared
 * chunk's parts, each fetched once; a failed fetch is tried again at the next
 * page (the runtime keeps the parts it has).
 * @internal
 */
export function withSharedChunk(load: LoadBundle, shared: readonly string[]) {
  let sharedLoaded: Promise<void> | undefined;
  const loadShared = () =>
    (sharedLoaded ??= Promise.all(shared.map((part) => load(part))).then(
      () => undefined,
      (error: unknown) => {
        sharedLoaded = undefined;
        throw error;
      },
    ));
  return {
    loadShared,
    load: async (path: string) => {
      await Promise.all([loadShared(), load(path)]);
    },
  };
}

/**
 * The web build keeps the modules two or more page chunks share in one chunk
 * of their own, in parts. The sign-in page needs none of them, so the build
 * leaves their scripts out of the page and names them in prefetch links
 * instead (scripts/webBuild.ts). They run at the first idle moment, or with
 * the first page chunk if one is asked for before: a signed-in start needs
 * them for its first page, and should not wait for them then.
 */
export function loadSharedChunkWithPages(): void {
  if (typeof document === 'undefined') return;
  const shared = Array.from(document.querySelectorAll('link[data-shared-chunk]')).flatMap(
    (l) => l.getAttribute('href') ?? [],
  );
  const global = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const name = `${global.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = global[name];
  if (shared.length === 0 || typeof load !== 'function') return;
  const chunks = withSharedChunk(load as LoadBundle, shared);
  global[name] = chunks.load;
  // A failure here is met again, and reported, by the first page chunk that needs it.
  whenIdle(() => void chunks.loadShared().catch(() => undefined));
}

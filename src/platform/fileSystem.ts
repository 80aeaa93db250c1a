/** The application's directories, as absolute paths without a trailing slash. */
export interface AppDirectories {
  documents: string;
  applicationSupport: string;
  cache: string;
  /** Shared cache on external storage; may be the same as `cache`. */
  externalCache: string;
  temporary: string;
  downloads: string;
}

/** Joins path pieces with single slashes. */
export function joinPath(...pieces: string[]): string {
  return pieces
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** Directories under one root folder: the Node and test stand-in. */
export function directoriesUnder(root: string): AppDirectories {
  return {
    documents: joinPath(root, 'documents'),
    applicationSupport: joinPath(root, 'support'),
    cache: joinPath(root, 'cache'),
    externalCache: joinPath(root, 'external_cache'),
    temporary: joinPath(root, 'tmp'),
    downloads: joinPath(root, 'downloads'),
  };
}

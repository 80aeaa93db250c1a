/*
 * Builds the app's directory set from Expo's document and cache folders, as plain paths.
 */
import { Paths } from 'expo-file-system';

import { joinPath, type AppDirectories } from '../fileSystem';

function pathOf(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

export function expoDirectories(): AppDirectories {
  const documents = pathOf(Paths.document.uri);
  const cache = pathOf(Paths.cache.uri);
  return {
    documents,
    applicationSupport: joinPath(documents, 'support'),
    cache,
    externalCache: cache,
    temporary: joinPath(cache, 'tmp'),
    downloads: joinPath(documents, 'downloads'),
  };
}

import { File, Paths } from 'expo-file-system';

/** The bytes as a cache file the native image module can open; released after use. */
export async function cacheFileImageSource(
  bytes: Uint8Array,
): Promise<{ uri: string; release(): void }> {
  const file = new File(Paths.cache, `edit-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  file.create({ overwrite: true });
  file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      if (file.exists) file.delete();
    },
  };
}

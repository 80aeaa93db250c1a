import { ApiDecodeError } from './apiResponse';
import { isJsonMap } from '../utils/json';

/** The backend's answer to "is there a newer release?". */
export interface AppVersionInfo {
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
  readonly latestVersion: string;
  readonly latestBuildNumber?: number;
  readonly title?: string;
  readonly releaseNotes?: string;
  readonly downloadUrl?: string;
  /** Hex SHA-256 of the package, when the server gives it. */
  readonly sha256?: string;
  /** Byte size of the package, when the server gives it. */
  readonly fileSize?: number;
}

type Kind = 'boolean' | 'integer' | 'string';

/** A field of exactly its JSON type, or undefined when absent or null; another type throws. */
function strict(map: Record<string, unknown>, key: string, kind: Kind): unknown {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  const fits = kind === 'integer' ? Number.isInteger(v) : typeof v === kind;
  if (!fits) throw new ApiDecodeError(`"${key}" is not a ${kind}`);
  return v;
}

export const AppVersionInfos = {
  noUpdate(currentVersion: string): AppVersionInfo {
    return { hasUpdate: false, forceUpdate: false, latestVersion: currentVersion };
  },

  fromJson(data: unknown): AppVersionInfo {
    if (!isJsonMap(data)) throw new ApiDecodeError('"data" is not a JSON object');
    strict(data, 'currentVersion', 'string');
    const text = (key: string) => strict(data, key, 'string') as string | undefined;
    return {
      hasUpdate: (strict(data, 'hasUpdate', 'boolean') as boolean | undefined) ?? false,
      forceUpdate: (strict(data, 'forceUpdate', 'boolean') as boolean | undefined) ?? false,
      latestVersion: text('latestVersion') ?? '',
      latestBuildNumber: strict(data, 'latestBuildNumber', 'integer') as number | undefined,
      title: text('title'),
      releaseNotes: text('releaseNotes'),
      downloadUrl: text('downloadUrl'),
      sha256: text('sha256')?.trim().toLowerCase() || undefined,
      fileSize: strict(data, 'fileSize', 'integer') as number | undefined,
    };
  },
};

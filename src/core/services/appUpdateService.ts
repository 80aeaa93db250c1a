/*
 * Fetches an Android update package, checks it and passes it to the system installer. A dialog
 * action calls the service, which trims the link and calls the installer class; that class either
 * reuses a recent package from the app cache or downloads a new one. A download goes to a
 * temporary file first and reaches its final name only once size and checksum agree. Errors travel
 * back as fixed messages fit for display, while the underlying cause goes to the debug log.
 */
import axios, { type AxiosInstance } from 'axios';

import { debugLog } from '../log/debugLog';
import { provider } from '../providers/container';
import type { Clock } from '../../platform/clock';
import { joinPath, type AppDirectories } from '../../platform/fileSystem';
import type { FileStore } from '../../platform/files';
import type { Hashing } from '../../platform/hashing';
import type { PackageInstaller } from '../../platform/packageInstaller';
import { platformProvider } from '../providers/platformProvider';
import type { AppVersionInfo } from '../models/appVersionInfo';

/**
 * The fraction runs from 0 to 1; undefined means the total size is unknown and the progress is
 * indeterminate.
 */
export type UpdateProgress = (fraction: number | undefined) => void;

/** @internal */
export const EMPTY_DOWNLOAD_URL = '更新下载链接为空';
/** @internal */
export const DOWNLOAD_FAILED = '下载更新失败，请稍后重试';
/** @internal */
export const OPEN_INSTALLER_FAILED = '打开安装页面失败，请稍后重试';

/**
 * The limit is inclusive: a package exactly 3,600,000 ms old is still reused.
 */
const REUSE_MS = 3_600_000;
/**
 * Five minutes, set on the package request itself.
 */
const DOWNLOAD_TIMEOUT_MS = 300_000;

/** What the server says the package must be; checked when given. */
interface PackageCheck {
  /**
   * Compared as an exact string with the computed hex digest, so upper and lower case count as
   * different.
   */
  sha256?: string;
  /**
   * Length in bytes.
   */
  size?: number;
}

/** @internal */
export function updatePackageName(version: string, buildNumber?: number): string {
  // Characters that are not allowed in file names, path separators among them, become underscores,
  // so the version cannot lead out of the folder: '1/2:3' gives '1_2_3'.
  const safe = version.trim().replace(/[\\/:*?"<>|]/g, '_') || 'update';
  return `ovani-${safe}${buildNumber !== undefined && buildNumber >= 1 ? `+${buildNumber}` : ''}.apk`;
}

/**
 * A link that cannot be parsed counts as not https instead of throwing.
 */
function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

interface ApkInstallerDeps {
  files: FileStore;
  directories: AppDirectories;
  installer: PackageInstaller;
  hashing: Hashing;
  clock: Clock;
  /** The download client: no base URL, no token, no interceptors. */
  http?: AxiosInstance;
}

/**
 * Downloads an update package into app-private storage, checks it, keeps it
 * an hour for a retry, and hands it to the system installer.
 */
export class AndroidApkUpdateInstaller {
  private readonly http: AxiosInstance;

  constructor(private readonly deps: ApkInstallerDeps) {
    this.http = deps.http ?? axios.create();
  }

  /**
   * Resolves once the installer has been opened, not once the app is installed. The name built
   * from version and build number is the key for reuse, so another version or build is downloaded
   * afresh.
   */
  async downloadAndInstall(
    url: string,
    version: string,
    buildNumber?: number,
    onProgress?: UpdateProgress,
    check: PackageCheck = {},
  ): Promise<void> {
    const { files, directories, clock } = this.deps;
    // Updates live in the app's own cache, never on shared storage.
    const folder = joinPath(directories.cache, 'updates');
    await files.ensureDir(folder);
    const target = joinPath(folder, updatePackageName(version, buildNumber));
    // This branch stays outside the `try` below, so a failed opening keeps its own message and the
    // stored package survives for another attempt.
    if (await this.isReusable(target, check)) {
      onProgress?.(1);
      await this.startInstall(target);
      return;
    }
    // Bytes that are not yet checked stay in the temporary folder under a name with the current
    // time, away from the name isReusable looks at.
    const partial = joinPath(directories.temporary, `ovani-update-${clock.nowMs()}.apk.download`);
    try {
      if (!isHttps(url)) throw new Error('update packages are only downloaded over https');
      const reply = await this.http.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        timeout: DOWNLOAD_TIMEOUT_MS,
        // Without a total the fraction is undefined. Otherwise it is held between 0 and 1: 2,500
        // of 10,000 bytes gives 0.25.
        onDownloadProgress: (e) =>
          onProgress?.(
            e.total && e.total > 0 ? Math.min(1, Math.max(0, e.loaded / e.total)) : undefined,
          ),
      });
      const bytes = new Uint8Array(reply.data);
      await files.writeBytes(partial, bytes);
      if (!(await this.matches(bytes, check)))
        throw new Error('update package does not match its checksum');
      // Reached only after the check has passed. The older package goes first, then the new one
      // takes its name.
      await files.delete(target);
      await files.copy(partial, target);
      onProgress?.(1);
      await this.startInstall(target);
    } catch (error) {
      // The log is the one place that keeps the real cause, since the error thrown below has a
      // fixed text. Deleting the target makes the next attempt download again.
      debugLog('AppUpdate', `download or install apk failed: ${String(error)}`);
      await files.delete(target);
      throw new Error(DOWNLOAD_FAILED);
    } finally {
      // Runs on success and on failure, and also when no partial file was written, as after a
      // refused link.
      await files.delete(partial);
    }
  }

  /**
   * The length is compared first because it costs nothing, while the digest has to read all the
   * bytes. A value that was not given is not checked.
   */
  private async matches(bytes: Uint8Array, check: PackageCheck): Promise<boolean> {
    if (check.size !== undefined && bytes.length !== check.size) return false;
    if (check.sha256 && (await this.deps.hashing.sha256Hex(bytes)) !== check.sha256) return false;
    return true;
  }

  private async isReusable(target: string, check: PackageCheck): Promise<boolean> {
    const stat = await this.deps.files.stat(target);
    if (!stat || stat.size === 0) return false;
    // The age is negative when the clock has been set back since the file was written; such a file
    // is downloaded again.
    const age = this.deps.clock.nowMs() - stat.modifiedMs;
    if (age < 0 || age > REUSE_MS) return false;
    // With nothing to compare, age alone decides and the file is not read. Otherwise the stored
    // bytes must pass the same check as a new download.
    if (!check.sha256 && check.size === undefined) return true;
    return this.matches(await this.deps.files.readBytes(target), check);
  }

  private async startInstall(path: string): Promise<void> {
    let handed: { outcome: Promise<void> };
    try {
      handed = await this.deps.installer.open(path);
    } catch (error) {
      debugLog('AppUpdate', `open apk installer failed: ${String(error)}`);
      throw new Error(OPEN_INSTALLER_FAILED);
    }
    // The result comes later and is not awaited, so the update is over for the caller once the
    // installer is open. The handler keeps a late failure from becoming an unhandled rejection.
    handed.outcome.catch((error) =>
      debugLog('AppUpdate', `apk install result failed: ${String(error)}`),
    );
  }
}

/** A failure of the update whose message the dialog shows as it is. */
class UpdateStateError extends Error {
  /**
   * The name is the prefix when the error is printed as text: 'StateError: ' and then the message.
   */
  override name = 'StateError';
}

/** Starts an update the user agreed to. */
export class AppUpdateService {
  readonly platform = 'android';

  constructor(private readonly installer: AndroidApkUpdateInstaller) {}

  async startUpdate(info: AppVersionInfo, onProgress?: UpdateProgress): Promise<void> {
    const url = info.downloadUrl?.trim();
    if (!url) throw new Error(EMPTY_DOWNLOAD_URL);
    await this.installer.downloadAndInstall(
      url,
      info.latestVersion,
      info.latestBuildNumber,
      onProgress,
      {
        sha256: info.sha256,
        size: info.fileSize,
      },
    );
  }
}

/** The update dialog's action: the update, its failure worded for the dialog. */
export function updateDialogAction(
  updates: Pick<AppUpdateService, 'startUpdate'>,
  info: AppVersionInfo,
): (onProgress: UpdateProgress) => Promise<void> {
  // Keeps the message and changes the error's class. A thrown value that is not an Error gives an
  // empty message.
  return async (onProgress) => {
    try {
      await updates.startUpdate(info, onProgress);
    } catch (error) {
      throw new UpdateStateError(error instanceof Error ? error.message : '');
    }
  };
}

export const appUpdateServiceProvider = provider(
  (ref) => {
    // No HTTP client is passed, so the installer creates a plain one, apart from the API client
    // and its token.
    const ports = ref.watch(platformProvider);
    return new AppUpdateService(
      new AndroidApkUpdateInstaller({
        files: ports.files,
        directories: ports.directories,
        installer: ports.packageInstaller,
        hashing: ports.hashing,
        clock: ports.clock,
      }),
    );
  },
  { name: 'appUpdateService' },
);

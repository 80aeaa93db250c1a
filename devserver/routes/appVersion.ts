/*
 * Answers update checks by comparing the client's build number with the release that `release`
 * returns at the time of the request. The version strings are only echoed and displayed; they
 * never decide the outcome.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { ok } from '../envelope';

export interface AppRelease {
  version: string;
  buildNumber: number;
  /** Where the package is downloaded from; https in every real deployment. */
  downloadUrl: string;
  bytes?: Buffer;
  forceUpdate?: boolean;
  releaseNotes?: string;
}

/** "/app-version/check": an update when the client's build is older than `release`. */
export function registerAppVersionRoutes(
  api: FastifyInstance,
  release: () => AppRelease | undefined,
): void {
  api.post('/app-version/check', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const current = String(body.version ?? '');
    // A missing or non-numeric build counts as 0, so such a client is offered any release with a
    // positive build number.
    const build = typeof body.buildNumber === 'number' ? body.buildNumber : 0;
    const r = release();
    // Equal builds are up to date: with release build 12, a client on 12 gets no update and one on
    // 11 does.
    if (!r || build >= r.buildNumber) {
      return ok({
        hasUpdate: false,
        forceUpdate: false,
        latestVersion: current,
        currentVersion: current,
      });
    }
    // Size and SHA-256 are computed from the same bytes and appear only when the release carries
    // them.
    return ok({
      hasUpdate: true,
      forceUpdate: r.forceUpdate ?? false,
      currentVersion: current,
      latestVersion: r.version,
      latestBuildNumber: r.buildNumber,
      title: `发现新版本 ${r.version}`,
      releaseNotes: r.releaseNotes ?? '修复了一些问题',
      downloadUrl: r.downloadUrl,
      ...(r.bytes
        ? { fileSize: r.bytes.length, sha256: createHash('sha256').update(r.bytes).digest('hex') }
        : {}),
    });
  });
}

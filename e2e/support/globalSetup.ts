import { startDevServer } from '../../devserver/server';
import { exportWeb, WEB_ROOT } from '../../scripts/webBuild';

/** Builds the web app once and serves it with the backend where the dev build expects it. */
export default async function globalSetup() {
  exportWeb();
  const server = await startDevServer({ port: 3003, webRoot: WEB_ROOT });
  (globalThis as { __devServer?: unknown }).__devServer = server;
  process.env.E2E_ORIGIN = server.origin;
}

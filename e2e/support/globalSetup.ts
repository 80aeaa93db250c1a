import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDevServer } from '../../devserver/server';
import { exportWeb, WEB_ROOT } from '../../scripts/webBuild';

/** Builds the web app once and serves it with the backend on a free port (the app talks to its own origin). */
export default async function globalSetup() {
  exportWeb();
  // Sign-in codes go to a file the tests read, as a person would read the console.
  const logDir = join(__dirname, '..', 'screenshots');
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, 'devserver.log');
  writeFileSync(logFile, '');
  process.env.E2E_DEVSERVER_LOG = logFile;
  const server = await startDevServer({
    port: 0,
    webRoot: WEB_ROOT,
    log: (line) => appendFileSync(logFile, `${line}\n`),
  });
  (globalThis as { __devServer?: unknown }).__devServer = server;
  process.env.E2E_ORIGIN = server.origin;
}

/*
 * Starts the local backend from the command line and prints its origin once startDevServer has
 * resolved. A failure on the way there is logged and ends the process with exit code 1.
 */
import { resolve } from 'node:path';

import { startDevServer } from './server';

/** `tsx devserver/main.ts [webRoot]`: the local backend on PORT (3003) and HOST (127.0.0.1). */
async function main() {
  const port = Number(process.env.PORT ?? 3003);
  const webRoot = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const server = await startDevServer({
    port,
    host: process.env.HOST || undefined,
    webRoot,
    log: (line) => console.log(line),
    taskTickMs: 15_000,
  });
  console.log(`devserver listening on ${server.origin}`);
  if (webRoot) console.log(`open ${server.origin}/ in a browser`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

import { startDevServer } from '../devserver/server';
import { exportWeb, WEB_ROOT } from './webBuild';

/** Builds the web app and serves it with the local backend on PORT (3003) and HOST (127.0.0.1). */
async function main() {
  console.log('Building the web app (about a minute the first time, seconds once cached)…');
  exportWeb();
  const port = Number(process.env.PORT ?? 3003);
  const server = await startDevServer({
    port,
    host: process.env.HOST || undefined,
    webRoot: WEB_ROOT,
    log: (line) => console.log(line),
    taskTickMs: 15_000,
  });
  console.log(`\nMavlo is running: open ${server.origin}/ in a browser (375 x 812 looks best).`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

import { startDevServer, type DevServer } from '../../devserver/server';
import { WEB_ROOT } from '../../scripts/webBuild';
import { eventually } from '../../src/testing/eventually';

/*
 * Every test file has a devserver of its own, started in its worker before the
 * file's first test and closed after its last: files share no accounts, no
 * conversations and no server state, whichever worker runs them and in
 * whatever order. The tests of one file share theirs.
 */

let server: DevServer | undefined;
/** What the devserver printed for the person running it (sign-in codes), oldest first. */
const lines: string[] = [];

export async function startFileDevServer(): Promise<void> {
  server = await startDevServer({ port: 0, webRoot: WEB_ROOT, log: (line) => lines.push(line) });
  // For walks that still read the origin from the environment.
  process.env.E2E_ORIGIN = server.origin;
}

export async function closeFileDevServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

/** This file's devserver, in this process: its state, its holds. */
export function devserver(): DevServer {
  if (!server) throw new Error('the devserver starts before the first test of the file');
  return server;
}

/** "http://127.0.0.1:<port>" of this file's devserver, which also serves the web build. */
export const origin = () => devserver().origin;

/** Where the log stands now: a later `codeFromLog` reads only codes printed after it. */
export const logMark = () => lines.length;

/** The newest code of a kind the devserver printed for the phone (after `since`), once there is one. */
export async function codeFromLog(
  kind: 'sign-in' | 'captcha',
  phone: string,
  since = 0,
): Promise<string> {
  const prefix = `${kind} code for ${phone}`;
  let code: string | undefined;
  await eventually(() => {
    const line = lines
      .slice(since)
      .filter((l) => l.startsWith(prefix))
      .at(-1);
    code = line ? /(\d+)$/.exec(line)?.[1] : undefined;
    return code !== undefined;
  });
  return code!;
}

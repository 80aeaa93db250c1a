import { addWaitingMatchers } from './assertions';
import { closeBrowsers, takePageErrors, ZONE } from './browser';
import { closeFileDevServer, startFileDevServer } from './devserver';

/*
 * Runs around every browser test file (jest.e2e.config.js): the file's own
 * devserver, the waiting matchers (support/assertions.ts: every check of what
 * a page shows waits for it), and a failure for any uncaught error or
 * unhandled rejection of its pages. A page error fails the test it happened
 * in, even when the walk went on to pass.
 */

addWaitingMatchers();

function failOnPageErrors(when: string): void {
  const errors = takePageErrors();
  if (errors.length > 0)
    throw new Error(`${errors.length} uncaught page error(s) ${when}:\n\n${errors.join('\n\n')}`);
}

// The devserver's dates and the pages' must be in one zone; the config sets it for the
// workers, as a change made here would not reach the process (Jest copies its env).
const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
if (zone !== ZONE) throw new Error(`browser tests run in ${ZONE}, this worker in ${zone}`);

beforeAll(startFileDevServer);

afterEach(() => failOnPageErrors('in this test'));

afterAll(async () => {
  await closeBrowsers();
  await closeFileDevServer();
  failOnPageErrors('after the last test');
});

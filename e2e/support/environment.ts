import { TestEnvironment } from 'jest-environment-node';

/*
 * The browser tests' environment: when a test fails, what its pages showed at
 * that moment is kept (support/browser.ts draws it) before the test's cleanup
 * closes them. A flake seen once on a loaded machine is then read from its
 * pictures instead of guessed.
 */
export default class BrowserTestEnvironment extends TestEnvironment {
  async handleTestEvent(event: { name: string; test?: { name: string } }): Promise<void> {
    if (event.name !== 'test_fn_failure' || !event.test) return;
    const keep = (this.global as { keepFailedPages?: (test: string) => Promise<void> })
      .keepFailedPages;
    if (keep) await keep(event.test.name);
  }
}

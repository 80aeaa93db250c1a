import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { findChromium } from './chromium';
import { LIVE_FIELDS, type LiveField } from './prerenderedFields';
import { PRERENDER_VIEWPORT, withPrerenderedSignIn, type DrawnPage } from './prerenderedSignIn';

/*
 * Draws the exported app's signed-out sign-in page in headless Chromium at
 * the design size, against the devserver serving the export, and writes what
 * it drew into the export's index.html (scripts/prerenderedSignIn.ts): the
 * page as it first stands, and each live field's clear control as it stands
 * once the field holds a character; the styles of both.
 * Without a Chromium the export is left as it is.
 */

async function draw(webRoot: string, executablePath: string): Promise<DrawnPage> {
  const server = await startDevServer({ port: 0, webRoot, log: () => undefined });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: PRERENDER_VIEWPORT, locale: 'zh-CN' });
    const page = await context.newPage();
    const before = await page.request.get(`${server.origin}/`).then((r) => r.text());
    await page.goto(`${server.origin}/`);
    await page.getByTestId('login-phone').waitFor({ timeout: 120_000 });
    // Its fonts and pictures in place, and two frames drawn since.
    const settled = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(
          Array.from(document.images).map((img) =>
            img.complete ? undefined : img.decode().catch(() => {}),
          ),
        );
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    await settled();
    const markup = await page.evaluate(() => document.getElementById('root')!.innerHTML);
    // Each live field typed into, for its clear control as the page draws it then.
    const live: LiveField[] = [];
    for (const field of LIVE_FIELDS) {
      await page.getByTestId(field.id).fill('1');
      // Its icon drawn: until the icon font has come the control is an empty box.
      await page.waitForFunction(
        (clear) => {
          const control = document.querySelector(`[data-testid="${clear}"]`);
          const box = control?.getBoundingClientRect();
          return !!control?.textContent && !!box && box.width > 0 && box.height > 0;
        },
        field.clear,
        { timeout: 120_000 },
      );
      await settled();
      const clear = await page.evaluate(({ id, clear }) => {
        const control = document.querySelector(`[data-testid="${clear}"]`)!;
        let depth = 0;
        let up: Element | null = document.querySelector(`[data-testid="${id}"]`);
        while (up && up !== control.parentElement) [up, depth] = [up.parentElement, depth + 1];
        if (!up || control.parentElement!.lastElementChild !== control)
          throw new Error(`${clear} is not the last child of a box around ${id}`);
        return { markup: control.outerHTML, depth };
      }, field);
      await page.getByTestId(field.id).fill('');
      live.push({ id: field.id, clear });
    }
    const drawn = await page.evaluate((html) => {
      const shipped = new Set(
        Array.from(
          new DOMParser().parseFromString(html, 'text/html').head.querySelectorAll('style'),
        ).map((s) => s.outerHTML),
      );
      return {
        styles: Array.from(document.head.querySelectorAll('style'))
          .filter((s) => !shipped.has(s.outerHTML))
          .map((s) =>
            s.id === 'react-native-stylesheet'
              ? `<style id="${s.id}">${Array.from(s.sheet!.cssRules)
                  .map((r) => r.cssText)
                  .join('\n')}</style>`
              : s.outerHTML,
          ),
      };
    }, before);
    // Addresses of the server that drew it are the page's own.
    const local = (s: string) => s.split(server.origin).join('');
    return {
      markup: local(markup),
      styles: drawn.styles.map(local),
      live: live.map((f) => ({ ...f, clear: f.clear && { ...f.clear, markup: local(f.clear.markup) } })),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The export's index.html with the sign-in page drawn into it; false when it could not be drawn. */
export async function prerenderSignIn(webRoot: string): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('sign-in page not prerendered: no Chromium on PATH (CHROMIUM_PATH sets one)');
    return false;
  }
  const index = join(webRoot, 'index.html');
  const drawn = await draw(webRoot, executablePath);
  writeFileSync(index, withPrerenderedSignIn(readFileSync(index, 'utf8'), drawn));
  return true;
}

if (require.main === module) {
  prerenderSignIn(process.argv[2]).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

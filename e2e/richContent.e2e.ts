import type { Browser, Locator, Page } from 'playwright-core';

import { longMarkdownReply } from '../devserver/longReply';
import { RICH_SAMPLE_REPLY } from '../src/chat/richContent/richContentSamples';
import { poll } from './support/assertions';
import { launchBrowser, screenshot, VIEWPORT } from './support/browser';
import { untilStill } from './support/css';
import { origin } from './support/devserver';
import { accountWithMainAgentTurns, computerWithSession } from './support/accounts';
import { openMainAgentConversation, settled, signIn, toastAfter } from './support/session';

/*
 * An agent's reply with every kind of block, as the conversation page draws
 * it: the account's main agent answered it earlier (seeded history), and the
 * walk opens it from the agent's landing page. The same reply from Codex on
 * the account's computer links files there; the main agent also sent a long
 * markdown handbook and a long document in the reply itself.
 */

const PHONE = '13801400010';
const TITLE = '项目周报整理';
const HANDBOOK_TITLE = '开发手册';
const LONG_TITLE = '数据处理长文';
const PROJECT = '/Users/dev/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '周报人', [
    { title: TITLE, question: '整理一下本周周报', answer: RICH_SAMPLE_REPLY, ago: 3_600_000 },
    {
      title: HANDBOOK_TITLE,
      question: '把开发手册发我',
      answer:
        '手册在这里：\n\n【文件：开发手册.md】(mime: text/markdown; url: /samples/handbook.md)',
      ago: 7_200_000,
    },
    {
      title: LONG_TITLE,
      question: '长文档 12000',
      answer: longMarkdownReply(12_000),
      ago: 10_800_000,
    },
  ]);
  const at = Date.now() - 600_000;
  computerWithSession(PHONE, PROJECT, {
    id: 'ds-rich',
    title: '周报整理',
    rounds: [
      {
        roundId: 'rich-1',
        user: { text: '整理一下本周周报', timestampMs: at },
        assistant: { text: RICH_SAMPLE_REPLY, timestampMs: at + 1000 },
      },
    ],
  });
});
afterAll(() => browser?.close());

async function newPage(deviceScaleFactor = 2): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context.newPage();
}

/** Signed in, one of the main agent's earlier conversations opened from its landing page. */
async function conversationPage(
  title = TITLE,
  shown = '项目周报',
  deviceScaleFactor = 2,
): Promise<Page> {
  const page = await newPage(deviceScaleFactor);
  await page.goto(`${origin()}/`);
  await signIn(page, PHONE);
  await openMainAgentConversation(page, title);
  await reply(page).getByText(shown, { exact: true }).waitFor();
  return page;
}

/**
 * Signed in, Codex's landing page from the home tab, then the computer's
 * desktop session bound to a conversation through the project picker.
 */
async function bridgeConversationPage(): Promise<Page> {
  const page = await newPage();
  await page.goto(`${origin()}/`);
  await signIn(page, PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page
    .getByTestId('quick-agent-row')
    .locator('[data-testid^="quick-agent-"]')
    .filter({ hasText: 'Codex' })
    .first()
    .click();
  const landing = page.getByTestId('agent-landing-page');
  await landing.getByTestId('conversation-app-bar-subtitle').getByText('Studio · 在线').waitFor();
  await landing.getByTestId('conversation-new-workspace-button').click();
  const sheet = page.getByTestId('bridge-workspace-draggable-sheet');
  await untilStill(sheet);
  await page.getByTestId(`bridge-project-row-${PROJECT}`).click();
  await page.getByTestId('bridge-session-row-ds-rich').click();
  await sheet.waitFor({ state: 'detached' });
  await settled(page, 'conversation-page');
  await reply(page).getByText('项目周报', { exact: true }).waitFor();
  return page;
}

const css = (l: Locator, ...names: string[]) =>
  l.evaluate((el, ns) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(ns.map((n) => [n, s.getPropertyValue(n)]));
  }, names);

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

async function scrollTo(target: Locator) {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await untilStill(target);
}

/** The reply on the conversation page. */
const reply = (page: Page) =>
  page.getByTestId('conversation-page').locator('[data-testid^="ai-message-"]').first();

/**
 * The compositing layers the browser draws the page with that start inside an
 * element matching `selector`: a watch of the page's layer tree, read anew at
 * every call (undefined until the browser has sent one).
 */
async function layersInside(
  page: Page,
  selector: string,
): Promise<() => Promise<number | undefined>> {
  const cdp = await page.context().newCDPSession(page);
  let layers: { backendNodeId?: number }[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (e.layers) layers = e.layers;
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  return async () => {
    if (layers.length === 0) return undefined;
    let inside = 0;
    for (const { backendNodeId } of layers) {
      if (backendNodeId === undefined) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function (sel) {
          const el = this.nodeType === 1 ? this : this.parentElement;
          return !!el && !!el.closest(sel);
        }`,
        arguments: [{ value: selector }],
        returnByValue: true,
      });
      if (result.value === true) inside++;
    }
    return inside;
  };
}

test('the sample reply is cut into blocks in order', async () => {
  const page = await conversationPage();
  const kinds = await reply(page)
    .locator('[data-testid^="chat-rich-segment-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')?.replace('chat-rich-segment-', '')),
    );
  expect(kinds).toEqual([
    'text',
    'code',
    'code',
    'code',
    'text',
    'code',
    'table',
    'text',
    'html',
    'code',
    'text',
  ]);
  await expect(reply(page).getByTestId('chat-code-label')).toHaveTextContent([
    'ts',
    'python',
    'json',
    'plaintext',
  ]);
  await screenshot(page, 'rich-reply-top');
  await page.close();
});

test('markdown text follows the style sheet and its paddings', async () => {
  const page = await conversationPage();
  const r = reply(page);
  await poll(() =>
    css(r.getByText('项目周报', { exact: true }), 'font-size', 'font-weight', 'color'),
  ).toEqual({
    'font-size': '18px',
    'font-weight': '600',
    color: 'rgb(0, 0, 0)',
  });
  const heading = r.getByTestId('chat-markdown-h1').first();
  await poll(() => css(heading, 'padding-top', 'padding-bottom')).toEqual({
    'padding-top': '14px',
    'padding-bottom': '8px',
  });
  // A later block that starts with a heading drops its top: the gap above it holds it.
  const progress = r.getByTestId('chat-markdown-h2').first();
  await poll(() => css(progress, 'padding-top', 'padding-bottom')).toEqual({
    'padding-top': '0px',
    'padding-bottom': '8px',
  });
  await poll(() => css(r.getByText('进度', { exact: true }), 'font-size')).toEqual({
    'font-size': '17px',
  });

  const paragraph = r.getByText('本周完成了', { exact: false }).first();
  await poll(() => css(paragraph, 'font-size', 'line-height', 'color')).toEqual({
    'font-size': '15px',
    'line-height': '22.95px',
    color: 'rgba(0, 0, 0, 0.87)',
  });
  const code = r.getByTestId('chat-markdown-inline-code').first();
  await expect(code).toHaveTextContent('npm test');
  const codeCss = await css(
    code,
    'font-size',
    'font-family',
    'background-color',
    'border-top-left-radius',
  );
  expect(codeCss).toMatchObject({
    'font-size': '14px',
    'background-color': 'rgba(0, 0, 0, 0.06)',
    'border-top-left-radius': '4px',
  });
  expect(codeCss['font-family']).toContain('monospace');
  // Two no-break spaces keep Chinese text off the code box on each side.
  await expect(paragraph).toHaveTextContent(/运行\u00a0\u00a0npm test\u00a0\u00a0即可验证/);

  const link = r.getByText('发布说明', { exact: true });
  await poll(() => css(link, 'color', 'text-decoration-line')).toEqual({
    color: 'rgb(0, 117, 74)',
    'text-decoration-line': 'none',
  });

  const quote = r.getByTestId('chat-markdown-blockquote');
  await poll(() =>
    css(
      quote,
      'background-color',
      'border-left-width',
      'border-left-color',
      'padding-left',
      'padding-top',
      'padding-right',
    ),
  ).toEqual({
    'background-color': 'rgb(249, 249, 249)',
    'border-left-width': '4px',
    'border-left-color': 'rgb(229, 231, 235)',
    'padding-left': '14px',
    'padding-top': '8px',
    'padding-right': '12px',
  });
  await poll(() =>
    css(r.getByText('旧方案', { exact: true }), 'text-decoration-line', 'color'),
  ).toEqual({
    'text-decoration-line': 'line-through',
    color: 'rgb(154, 148, 140)',
  });
  await poll(() => css(r.getByTestId('chat-markdown-checkbox-checked'), 'color')).toEqual({
    color: 'rgb(0, 117, 74)',
  });
  await poll(() => css(r.getByTestId('chat-markdown-checkbox'), 'color')).toEqual({
    color: 'rgb(154, 148, 140)',
  });
  await expect(r.getByTestId('chat-markdown-ordered-bullet')).toHaveTextContent(['1.', '2.']);
  const bullet = await box(r.getByTestId('chat-markdown-unordered-bullet').first());
  expect([bullet.width, bullet.height]).toEqual([6, 6]);
  await page.close();
});

test('code blocks: header, theme colours, gaps and the full-screen page', async () => {
  const page = await conversationPage();
  const r = reply(page);
  const ts = r.getByTestId('chat-rich-code-block').first();
  await poll(() =>
    css(ts, 'border-top-width', 'border-top-color', 'border-top-left-radius', 'background-color'),
  ).toEqual({
    'border-top-width': '1px',
    'border-top-color': 'rgb(229, 231, 235)',
    'border-top-left-radius': '8px',
    'background-color': 'rgb(255, 255, 255)',
  });
  const header = ts.locator('> div').first();
  expect((await box(header)).height).toBe(34);
  await poll(() => css(header, 'background-color')).toEqual({
    'background-color': 'rgb(245, 245, 247)',
  });
  await poll(() => css(ts.getByTestId('chat-code-label'), 'font-size', 'color')).toEqual({
    'font-size': '14px',
    color: 'rgb(95, 90, 84)',
  });
  await poll(() => css(ts.getByTestId('chat-code-body-background'), 'background-color')).toEqual({
    'background-color': 'rgb(248, 248, 248)',
  });
  const text = ts.getByTestId('chat-code-text');
  await poll(() => css(text, 'font-size', 'line-height')).toEqual({
    'font-size': '14px',
    'line-height': '21.7px',
  });
  await poll(() => css(text.getByText('export', { exact: true }), 'font-weight', 'color')).toEqual({
    'font-weight': '700',
    color: 'rgb(51, 51, 51)',
  });
  await poll(() =>
    css(text.getByText('// 返回问候语', { exact: true }), 'font-style', 'color'),
  ).toEqual({
    'font-style': 'italic',
    color: 'rgb(153, 153, 136)',
  });
  const json = r.getByTestId('chat-rich-code-block').nth(2);
  await expect(json.getByTestId('chat-code-text')).toContainText('"id": 12345678901234567890');
  // Code after code: 12 apart.
  const python = r.getByTestId('chat-rich-code-block').nth(1);
  expect(Math.round((await box(python)).y - ((await box(ts)).y + (await box(ts)).height))).toBe(12);

  await toastAfter(page, '已复制', () => ts.getByTestId('chat-code-copy-button').click());
  await poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(
    'export function greet',
  );

  await ts.getByTestId('chat-code-fullscreen-button').click();
  const codePage = page.getByTestId('chat-artifact-page');
  await codePage.waitFor();
  await expect(codePage.getByTestId('chat-artifact-app-bar')).toContainText('ts');
  // JSON, TypeScript and the like have no preview: copy and favourite only.
  await expect(codePage.getByTestId('chat-artifact-preview-mode-switch')).toHaveCount(0);
  const gutter = codePage.getByTestId('chat-fullscreen-code-line-numbers');
  await expect(gutter).toHaveTextContent('1\n2\n3\n4');
  // The page may still be scaling in: wait for its resting size.
  await poll(async () => (await box(gutter)).width).toEqual(24);
  await poll(() => css(gutter, 'color', 'font-size', 'line-height')).toEqual({
    color: 'rgb(154, 148, 140)',
    'font-size': '13px',
    'line-height': '21.45px',
  });
  const background = codePage.getByTestId('chat-fullscreen-code-background');
  await poll(() => css(background, 'background-color')).toEqual({
    'background-color': 'rgb(248, 248, 248)',
  });
  expect((await box(background)).width).toBeGreaterThanOrEqual(VIEWPORT.width - 24 - 4 - 1);
  await screenshot(page, 'rich-code-view-page');
  await codePage.getByTestId('app-bar-back').click();
  await codePage.waitFor({ state: 'detached' });
  await page.close();
});

test("local file links open the computer's file; web links open outside; unsafe links are text", async () => {
  const page = await bridgeConversationPage();
  const r = reply(page);
  const fileLinks = r.getByTestId('chat-local-file-link');
  await expect(fileLinks).toHaveTextContent(['parser.ts (line 42)', 'view.tsx']);
  await poll(() => css(fileLinks.first(), 'color', 'text-decoration-line')).toEqual({
    color: 'rgb(0, 117, 74)',
    'text-decoration-line': 'underline',
  });
  // The computer is asked for the file itself, without the line.
  const asked = page.waitForRequest((q) => q.url().endsWith('/im/bridge-files/preview'));
  await fileLinks.first().click();
  expect((await asked).postDataJSON()).toMatchObject({
    mode: 'codex_bridge',
    file_path: `${PROJECT}/src/parser.ts`,
  });
  const filePage = await settled(page, 'document-preview-page');
  await expect(filePage.getByTestId('file-preview-app-bar')).toContainText('parser.ts');
  await filePage.getByText(`${PROJECT}/src/parser.ts`, { exact: false }).first().waitFor();
  await filePage.getByTestId('app-bar-back').click();
  await filePage.waitFor({ state: 'detached' });

  // A web address opens in a tab of its own.
  await page
    .context()
    .route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>docs</p>' }),
    );
  const tab = page.context().waitForEvent('page');
  await r.getByText('www.example.com/docs', { exact: true }).click();
  const opened = await tab;
  await opened.waitForURL('https://www.example.com/docs');
  await opened.close();

  const unsafe = r.getByText('危险链接', { exact: false });
  await expect(unsafe.first()).not.toHaveAttribute('role', 'link');
  // Raw HTML is text: no element was made from it.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await scrollTo(unsafe.first());
  await expect(r.getByText(/<img src=x onerror=/)).toHaveCount(1);
  const html = r.getByTestId('chat-rich-html-block');
  await expect(html.getByTestId('chat-artifact-format-label')).toHaveTextContent('html');
  await expect(html.locator('h1')).toHaveCount(0);
  await screenshot(page, 'rich-reply-html');
  await page.close();
});

test('the table block: header, cells and a grid wider than the reply scrolls', async () => {
  const page = await conversationPage();
  const table = reply(page).getByTestId('chat-rich-table-block');
  await scrollTo(table);
  await expect(table.getByTestId('chat-table-title')).toHaveTextContent('表格');
  const headerCell = table.getByTestId('chat-table-header-cell').first();
  await poll(() => css(headerCell, 'font-weight', 'font-size', 'line-height')).toEqual({
    'font-weight': '600',
    'font-size': '14px',
    'line-height': '18.9px',
  });
  // A cell is its text, holding the cell's padding.
  await poll(() => css(headerCell, 'padding-left', 'padding-top')).toEqual({
    'padding-left': '12px',
    'padding-top': '8px',
  });
  // The block keeps to the screen; its grid, wider, scrolls inside it.
  const block = await box(table);
  expect(block.x + block.width).toBeLessThanOrEqual(VIEWPORT.width);
  const grid = table.getByTestId('chat-rich-table-grid');
  expect((await box(grid)).width).toBeGreaterThan(block.width);
  await expect(table.getByTestId('chat-table-link')).toHaveTextContent('分块');
  await poll(() => table.getByTestId('chat-table-cell').allTextContents()).toContain(
    '依赖 a\nb 两项',
  );
  await screenshot(page, 'rich-table');
  await page.close();
});

test('a table is painted with the reply: its header row gets no compositing layer of its own', async () => {
  // One device pixel a pixel, as the benchmarks draw: a denser screen composites scrollers anyway.
  const page = await conversationPage(TITLE, '项目周报', 1);
  const grid = reply(page).getByTestId('chat-rich-table-grid');
  const layers = await layersInside(page, '[data-testid="chat-rich-table-grid"]');
  await grid.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await untilStill(grid);
  await poll(layers).toBe(0);
  await page.close();
});

test("a long reply's blocks far above the screen are skipped by the page, and drawn again unmoved as they come back", async () => {
  const page = await conversationPage(LONG_TITLE, '第 22 节：数据处理');
  const runs = reply(page).getByTestId('chat-rich-block-run');
  const first = runs.first();
  const visibility = (run: Locator) =>
    css(run, 'content-visibility').then((c) => c['content-visibility']);
  // Whether the browser draws what the run holds (it skips a skippable run while far, and a run
  // farther still lets its blocks go).
  const drawn = (run: Locator) =>
    run.evaluate((el) => {
      const blocks = el.firstElementChild;
      return blocks !== null && blocks.checkVisibility({ contentVisibilityAuto: true });
    });
  // Opened at its end: the first run of blocks is screens above, out of layout and paint.
  await poll(() => visibility(first)).toBe('auto');
  await poll(() => drawn(first)).toBe(false);
  // Farther still it lets its blocks go, though the reply it is part of is on the screen.
  await poll(() => first.evaluate((el) => el.childElementCount)).toBe(0);
  // The last, on the screen, is drawn.
  await poll(() => drawn(runs.last())).toBe(true);
  const skipped = (await box(first)).height;
  const apart = async () => (await box(runs.nth(1))).y - (await box(first)).y;
  const before = await apart();
  const section = first.getByText('第 1 节：数据处理', { exact: true });
  // Brought near, it draws the blocks it let go again.
  await scrollTo(first);
  await scrollTo(section);
  await expect(section).toBeVisible();
  // The reply has ended: its last run, now screens below, is skipped too.
  await poll(() => drawn(runs.last())).toBe(false);
  // Drawn again at the height it held while skipped: the blocks after it stay where they were.
  expect((await box(first)).height).toBeCloseTo(skipped, 0);
  expect(await apart()).toBeCloseTo(before, 0);
  await page.close();
});

test('the markdown code block switches between preview and source', async () => {
  const page = await conversationPage();
  const block = reply(page).getByTestId('chat-rich-code-block').last();
  await scrollTo(block);
  await block.getByTestId('chat-markdown-preview-mode').waitFor();
  await expect(block.getByText('预览里的标题', { exact: true })).toHaveCount(1);
  await block.getByTestId('mode-code').click();
  await block.getByTestId('chat-markdown-code-mode').waitFor();
  await expect(block.getByTestId('chat-code-text')).toContainText('## 预览里的标题');
  await screenshot(page, 'rich-markdown-source');
  await page.close();
});

test('the long document is drawn in chunks with the rules and code of its source', async () => {
  const page = await newPage();
  await page.goto(`${origin()}/`);
  await signIn(page, PHONE);
  await openMainAgentConversation(page, HANDBOOK_TITLE);
  const tile = reply(page).getByTestId('document-card-tile').filter({ hasText: '开发手册.md' });
  await tile.click();
  const preview = await settled(page, 'document-preview-page');
  const doc = preview.getByTestId('file-preview-markdown');
  const list = doc.getByTestId('chat-file-markdown-preview-scroll');
  await doc.getByText('第 1 节', { exact: true }).waitFor();
  await expect(doc.getByText('Markdown', { exact: true })).toHaveCount(1);
  // Only the chunks near the screen are built.
  await poll(() => list.getByTestId('lazy-markdown-chunk').count()).toBeGreaterThan(1);
  await expect(doc.getByText('第 40 节', { exact: true })).toHaveCount(0);
  await list.evaluate((el) => {
    el.scrollTop = 1400;
  });
  await doc.getByText('第 3 节', { exact: true }).waitFor();
  // A tilde fence is a code block as a backtick fence is, blank line and all.
  const yaml = doc.getByTestId('chat-rich-code-block').first();
  await expect(yaml.getByTestId('chat-code-label')).toHaveTextContent('yaml');
  await expect(yaml.getByTestId('chat-code-text')).toHaveTextContent(
    'name: section-3\n\nenabled: true',
  );
  await poll(() => css(yaml.getByTestId('chat-code-body-background'), 'background-color')).toEqual({
    'background-color': 'rgb(248, 248, 248)',
  });
  await screenshot(page, 'rich-long-document');
  // The end of the document is built when it is reached: scrolled down a frame at a time,
  // as the list grows.
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const step = () => {
          el.scrollTop = el.scrollHeight;
          if (el.textContent?.includes('第 40 节')) resolve();
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
  await doc.getByText('第 40 节', { exact: true }).waitFor();
  await page.close();
});

import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import { resolve } from 'node:path';

import { DOCX_TYPE } from '../devserver/docx';
import { DOCUMENT_SAMPLE_REPLY } from '../src/chat/richContent/richContentSamples';
import { poll } from './support/assertions';
import { launchBrowser, screenshot, VIEWPORT } from './support/browser';
import { css, framesDrawn } from './support/css';
import { accountWithMainAgentTurns } from './support/accounts';
import { openMainAgentConversation, settled, signIn, toastAfter } from './support/session';
import { origin } from './support/devserver';

/*
 * Documents as a person meets them: the main agent's earlier replies (a page
 * it made, and the files it sent), opened from the agent's landing page; the
 * hosted privacy policy from the sign-in page.
 */

const PHONE = '13801400020';
const PAGE_TITLE = '示例页面';
const FILES_TITLE = '本周文件';

/** The files of the second reply, each written as the agent writes a file into its text. */
const FILES = [
  ['示例 PDF.pdf', 'application/pdf', '/samples/sample.pdf?Expires=1&Signature=a'],
  ['周报.docx', DOCX_TYPE, '/samples/sample.docx'],
  ['示例 HTML 文件.html', 'text/html', '/samples/sample.html'],
  // A file of unknown type the app's own origin serves: shown by what its bytes are, never run.
  ['产品介绍', 'application/octet-stream', '/samples/sample.html#intro'],
  // One of another origin: opened as the web page it is.
  ['产品官网', 'application/octet-stream', 'https://docs.example.com/intro'],
  // An expired link answers with a sign-in page instead of the PDF.
  ['过期的报告.pdf', 'application/pdf', '/samples/expired.pdf'],
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '文档人', [
    {
      title: PAGE_TITLE,
      question: '做一个示例页面',
      answer: DOCUMENT_SAMPLE_REPLY,
      ago: 7_200_000,
    },
    {
      title: FILES_TITLE,
      question: '把本周的文件发给我',
      answer: [
        '本周的文件：',
        ...FILES.map(([name, mime, url]) => `【文件：${name}】(mime: ${mime}; url: ${url})`),
      ].join('\n\n'),
      ago: 3_600_000,
    },
  ]);
});
afterAll(() => browser?.close());

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // The other origin's page is answered here: nothing leaves this machine.
  await context.route(/^https:\/\/docs\.example\.com\//, (r) =>
    r.fulfill({
      path: resolve(__dirname, '../devserver/samples/sample.html'),
      contentType: 'text/html',
    }),
  );
  return context;
}

const reply = (page: Page) =>
  page.getByTestId('conversation-page').locator('[data-testid^="ai-message-"]').first();

/**
 * Signed in, one of the main agent's earlier conversations opened from its
 * landing page; every address the page fetched is kept.
 */
async function conversation(title: string): Promise<{ page: Page; fetched: string[] }> {
  const page = await (await newContext()).newPage();
  const fetched: string[] = [];
  page.on('response', (r) => fetched.push(r.url()));
  await page.goto(`${origin()}/`);
  await signIn(page, PHONE);
  await openMainAgentConversation(page, title);
  await reply(page).waitFor();
  return { page, fetched };
}

/** The tile of a file in the files reply, tapped: its preview page, settled. */
async function openFile(page: Page, name: string): Promise<Locator> {
  const tile = reply(page).getByTestId('document-card-tile').filter({ hasText: name });
  await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await tile.click();
  const preview = await settled(page, 'document-preview-page');
  await expect(preview.getByTestId('file-preview-app-bar')).toContainText(name);
  return preview;
}

async function closePreview(preview: Locator) {
  await preview.getByTestId('app-bar-back').click();
  await preview.waitFor({ state: 'detached' });
}

/** The page inside the sandbox: the preview's iframe holds a wrapper whose iframe holds the page. */
const sandboxed = (within: Locator): FrameLocator =>
  within
    .locator('iframe[data-testid="sandboxed-html-frame"]')
    .contentFrame()
    .locator('iframe')
    .contentFrame();

/**
 * A tap inside the sandbox, whose page runs in a process of its own. The
 * pointer moves onto the target until the page inside sees it there (asked by
 * evaluation), then presses: a tap the browser routes to the iframe element
 * around the page instead fails here, not as a missing effect later. Under
 * load a screenshot taken between two such taps left Chromium routing every
 * later pointer event to that element, so screenshots wait until the taps are
 * done. The inner page fills its wrapper: its coordinates start at the
 * preview's frame. An image map's area has no box of its own: it is
 * `hovered` over its picture, the `target`.
 */
async function tapInSandbox(page: Page, preview: Locator, target: Locator, hovered = target) {
  const outer = await preview.locator('iframe[data-testid="sandboxed-html-frame"]').boundingBox();
  if (!outer) throw new Error('no preview frame');
  const box = await target.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const x = outer.x + box.x + box.width / 2;
  const y = outer.y + box.y + box.height / 2;
  const deadline = Date.now() + 10_000;
  for (let moves = 1; ; moves++) {
    // A pointer that moves, by a pixel inside the target, is hit-tested again.
    await page.mouse.move(x, y + (moves % 2));
    if (await hovered.evaluate((el) => el.matches(':hover'))) break;
    if (Date.now() > deadline) throw new Error('the sandboxed page never saw the pointer');
  }
  await page.mouse.down();
  await page.mouse.up();
}

/** The colour of the icon glyph inside a button. */
const glyphColor = (button: Locator) =>
  button.evaluate((el) => {
    const leaves = Array.from(el.querySelectorAll('*')).filter(
      (n) => n.children.length === 0 && (n.textContent ?? '') !== '',
    );
    return leaves.length ? getComputedStyle(leaves[0]).color : '';
  });

test('an HTML artifact of a reply runs its script but reaches no address, in the block and full screen', async () => {
  const { page, fetched } = await conversation(PAGE_TITLE);
  const block = reply(page).getByTestId('chat-rich-html-block');
  const preview = block.getByTestId('chat-html-preview-mode');
  expect((await preview.boundingBox())?.height).toBe(220);
  const frame = sandboxed(preview);
  await frame.getByText('脚本已运行', { exact: true }).waitFor();
  await frame.getByText('网络已阻止', { exact: true }).waitFor();
  // No peer connection can be made: WebRTC would send packets past the policy.
  await frame.getByText('WebRTC 已阻止', { exact: true }).waitFor();
  // A script that sends the page elsewhere is stopped before any request leaves: nothing
  // visible happens, and the same page goes on answering the taps below.
  await tapInSandbox(page, preview, frame.getByText('离开页面', { exact: true }));
  await frame.getByText('仍在页面', { exact: true }).waitFor();
  // An in-page link scrolls inside the document, and "#top" back up; the page stays.
  const end = frame.getByText('页面末尾');
  const inView = () =>
    end.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  await poll(() => inView()).toBe(false);
  const endInView = () =>
    end.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const check = () => {
            const r = el.getBoundingClientRect();
            if (r.top >= 0 && r.bottom <= window.innerHeight) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  const backAtTop = async () => {
    await tapInSandbox(page, preview, frame.getByText('回到顶部', { exact: true }));
    await frame.locator('h1').evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const check = () =>
            el.getBoundingClientRect().top >= 0 ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
  };
  await tapInSandbox(page, preview, frame.getByText('跳到末尾', { exact: true }));
  await endInView();
  await backAtTop();
  // An image map's area with an in-page address does the same.
  await tapInSandbox(page, preview, frame.locator('img[usemap]'), frame.locator('area'));
  await endInView();
  await backAtTop();
  await expect(frame.getByText('沙箱页面', { exact: true })).toHaveCount(1);
  // A tap on a link inside the sandbox goes nowhere.
  await tapInSandbox(page, preview, frame.getByText('外部链接', { exact: true }));
  // The page's own listener sees the tap already cancelled.
  await frame.getByText('链接未打开', { exact: true }).waitFor();

  // The source, and back to a page loaded again from the start.
  await block.getByTestId('mode-code').click();
  await expect(block.getByTestId('chat-html-code-text')).toContainText('<h1>沙箱页面</h1>');
  await expect(preview).toHaveCount(0);
  await block.getByTestId('mode-preview').click();
  await sandboxed(block.getByTestId('chat-html-preview-mode')).getByText('脚本已运行').waitFor();
  await screenshot(page, 'documents-html-block');

  await block.getByTestId('chat-html-fullscreen-button').click();
  const artifact = await settled(page, 'chat-artifact-page');
  await expect(artifact.getByTestId('chat-artifact-app-bar')).toContainText('html');
  const full = sandboxed(artifact.getByTestId('chat-artifact-html-preview'));
  await full.getByText('脚本已运行', { exact: true }).waitFor();
  await full.getByText('网络已阻止', { exact: true }).waitFor();
  await full.getByText('WebRTC 已阻止', { exact: true }).waitFor();
  const previewTab = artifact.getByTestId('chat-artifact-mode-preview');
  await poll(() => css(previewTab, ['background-color'])).toEqual({
    'background-color': 'rgb(255, 255, 255)',
  });
  await poll(() =>
    css(artifact.getByTestId('chat-artifact-preview-mode-switch'), ['height']),
  ).toEqual({
    height: '28px',
  });
  await screenshot(page, 'documents-html-artifact');
  await artifact.getByTestId('chat-artifact-mode-code').click();
  await expect(artifact.getByTestId('chat-fullscreen-code-line-numbers')).toHaveTextContent(
    /^1\n2\n/,
  );
  await toastAfter(page, '已复制', () => artifact.getByTestId('chat-artifact-copy-button').click());
  await poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(
    '<h1>沙箱页面</h1>',
  );
  await artifact.getByTestId('app-bar-back').click();
  await artifact.waitFor({ state: 'detached' });

  expect(fetched.filter((u) => u.includes('from=artifact'))).toEqual([]);
  expect(await (await fetch(`${origin()}/api/v1/health?from=artifact-leave`)).json()).toMatchObject(
    {
      success: true,
    },
  );
  expect(fetched.filter((u) => u.includes('example.com'))).toEqual([]);
  await page.close();
});

test('markdown code opens rendered full screen; its source is one tap away', async () => {
  const { page } = await conversation(PAGE_TITLE);
  const markdown = reply(page).getByTestId('chat-rich-code-block').last();
  await markdown.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await markdown.getByTestId('chat-code-fullscreen-button').click();
  const artifact = page.getByTestId('chat-artifact-page');
  await artifact.getByTestId('chat-artifact-markdown').getByText('周报', { exact: true }).waitFor();
  await artifact.getByTestId('chat-artifact-mode-code').click();
  await expect(artifact.getByTestId('chat-fullscreen-code-line-numbers')).toHaveTextContent('1\n2');
  await page.close();
});

test('a table opens full screen with regular cells, every column as wide as its widest cell', async () => {
  const { page } = await conversation(PAGE_TITLE);
  await reply(page)
    .getByTestId('chat-rich-table-block')
    .getByTestId('chat-table-fullscreen-button')
    .click();
  const artifact = await settled(page, 'chat-artifact-page');
  await expect(artifact.getByTestId('chat-artifact-app-bar')).toContainText('表格');
  await expect(artifact.getByTestId('chat-artifact-preview-mode-switch')).toHaveCount(0);
  const grid = artifact.getByTestId('chat-artifact-table-grid');
  await poll(() => css(grid, ['border-top-width', 'border-top-color'])).toEqual({
    'border-top-width': '1px',
    'border-top-color': 'rgb(229, 231, 235)',
  });
  const header = grid.getByTestId('chat-table-header-cell').first();
  await poll(() => css(header.locator('..'), ['padding-left', 'padding-top'])).toEqual({
    'padding-left': '14px',
    'padding-top': '10px',
  });
  await poll(() => css(header.locator('../../..'), ['background-color'])).toEqual({
    'background-color': 'rgb(245, 245, 247)',
  });
  const note = grid.getByTestId('chat-table-cell').last();
  await expect(note).toHaveTextContent('沙箱中的 HTML 页面与 文档');
  // The long cell keeps to one line: its column is as wide as it is.
  const lineHeight = parseFloat((await css(note, ['line-height']))['line-height']);
  expect((await note.boundingBox())?.height).toBeLessThan(lineHeight * 1.5);
  await screenshot(page, 'documents-table-artifact');
  await page.close();
});

test('the hosted privacy policy shows its headings, list and paragraphs as plain text, without the table', async () => {
  const page = await (await newContext()).newPage();
  await page.goto(`${origin()}/`);
  await page.getByTestId('login-page').waitFor();
  await page.getByText('《隐私政策》', { exact: true }).click();
  const viewer = await settled(page, 'doc-viewer-page');
  await viewer.getByTestId('doc-viewer-body').waitFor();
  // The parse itself is checked in Node; here: headings and list items are shown, table cells not.
  await expect(viewer.getByTestId('doc-viewer-paragraph')).toHaveTextContent([
    'Mavlo 隐私政策',
    '本地开发服务器提供的示例文本。',
    '我们收集的信息',
    '手机号',
    '设备型号',
    '如有疑问，请联系客服。',
  ]);
  const paragraph = viewer.getByTestId('doc-viewer-paragraph').first();
  await poll(() =>
    css(paragraph, ['font-size', 'line-height', 'margin-bottom', 'user-select']),
  ).toEqual({
    'font-size': '16px',
    'line-height': '25.6px',
    'margin-bottom': '12px',
    'user-select': 'text',
  });
  const bar = await viewer.getByTestId('doc-viewer-app-bar').boundingBox();
  expect(bar?.height).toBe(56);
  await expect(viewer.getByTestId('doc-viewer-app-bar')).toHaveTextContent('隐私政策');
  await screenshot(page, 'documents-docx');
  await viewer.getByTestId('app-bar-back').click();
  await viewer.waitFor({ state: 'detached' });
  await page.close();
});

test('the PDF shows its Chinese text through pdf.js and its worker, downloaded once', async () => {
  const { page, fetched } = await conversation(FILES_TITLE);
  const worker = page.waitForResponse((r) => r.url().endsWith('/pdfjs/pdf.worker.min.mjs'));
  const preview = await openFile(page, '示例 PDF.pdf');
  expect((await worker).status()).toBe(200);
  await preview.getByTestId('pdf-page').nth(1).waitFor();
  await expect(preview.getByTestId('pdf-page')).toHaveCount(2);
  const text = preview.locator('.mavlo-pdf-text');
  await text.first().getByText('中英混排测试').waitFor();
  await expect(text.nth(1)).toHaveTextContent(/缓存测试/);
  const page1 = await preview.getByTestId('pdf-page').first().boundingBox();
  expect(page1?.width).toBe(VIEWPORT.width - 24);
  await screenshot(page, 'documents-pdf');
  await closePreview(preview);
  // Opened again: the local copy, no second download.
  await (await openFile(page, '示例 PDF.pdf')).getByTestId('pdf-page').nth(1).waitFor();
  expect(fetched.filter((u) => u.includes('/samples/sample.pdf'))).toHaveLength(1);
  await page.close();
});

test('a link that answers with a sign-in page instead of a PDF shows the failure', async () => {
  const { page } = await conversation(FILES_TITLE);
  const preview = await openFile(page, '过期的报告.pdf');
  const failed = preview.getByTestId('file-preview-pdf-failed');
  await failed.getByText('PDF 加载失败', { exact: true }).waitFor();
  await expect(preview.getByTestId('pdf-page')).toHaveCount(0);
  // The way out: the original file, in the middle of the screen.
  const open = failed.getByTestId('file-preview-open-original');
  await expect(open).toContainText('打开原文件');
  const button = await open.boundingBox();
  expect(Math.abs((button?.x ?? 0) + (button?.width ?? 0) / 2 - VIEWPORT.width / 2)).toBeLessThan(
    1,
  );
  await screenshot(page, 'documents-pdf-expired');
  await page.close();
});

test('an HTML file runs sandboxed; a page of the app’s origin shows as text; another’s opens in an ordinary pane', async () => {
  const { page, fetched } = await conversation(FILES_TITLE);
  const file = await openFile(page, '示例 HTML 文件.html');
  const sandbox = sandboxed(file);
  await sandbox.getByText('脚本已运行', { exact: true }).waitFor();
  await sandbox.getByText('网络已阻止', { exact: true }).waitFor();
  expect(fetched.filter((u) => u.includes('from=sandbox'))).toEqual([]);
  await closePreview(file);

  const own = await openFile(page, '产品介绍');
  await own
    .getByTestId('file-preview-text')
    .getByText(/<!DOCTYPE html>/i)
    .waitFor();
  await expect(own.locator('iframe')).toHaveCount(0);
  await closePreview(own);

  const web = await openFile(page, '产品官网');
  const pane = web.locator('iframe[data-testid="url-web-frame"]').contentFrame();
  await pane.getByText('示例 HTML 文件', { exact: true }).waitFor();
  await web.getByTestId('url-web-view-loading').waitFor({ state: 'detached' });
  await screenshot(page, 'documents-web-page');
  await page.close();
});

test('a Word file converted by the server, and an artifact saved to and removed from the favourites', async () => {
  const files = await conversation(FILES_TITLE);
  const converted = files.page.waitForResponse((r) => r.url().endsWith('/files/preview-pdf'));
  const preview = await openFile(files.page, '周报.docx');
  expect((await converted).status()).toBe(200);
  await preview.locator('.mavlo-pdf-text').first().getByText(/周报/).first().waitFor();
  await screenshot(files.page, 'documents-office-pdf');
  await closePreview(preview);
  await files.page.close();

  const { page } = await conversation(PAGE_TITLE);
  await reply(page)
    .getByTestId('chat-rich-html-block')
    .getByTestId('chat-html-fullscreen-button')
    .click();
  const artifact = await settled(page, 'chat-artifact-page');
  const favorite = artifact.getByTestId('chat-artifact-favorite-button');
  await expect(favorite).toHaveAttribute('aria-label', '收藏');
  await toastAfter(page, '收藏成功', () => favorite.click());
  await expect(favorite).toHaveAttribute('aria-label', '取消收藏');
  await poll(() => glyphColor(favorite)).toBe('rgb(0, 117, 74)');
  await screenshot(page, 'documents-artifact-favorited');
  await toastAfter(page, '已取消收藏', () => favorite.click());
  await expect(favorite).toHaveAttribute('aria-label', '收藏');
  await poll(() => glyphColor(favorite)).toBe('rgba(0, 0, 0, 0.87)');
  await page.close();
});

test('a swipe to the right from the left edge closes the file preview; one from further in does not', async () => {
  const { page } = await conversation(FILES_TITLE);
  const preview = await openFile(page, '示例 PDF.pdf');
  const swipe = async (fromX: number) => {
    await page.mouse.move(fromX, 400);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(fromX + (120 * i) / 8, 400 + i);
    await page.mouse.up();
  };
  await swipe(60);
  await framesDrawn(page);
  await expect(preview).toBeVisible();
  await swipe(10);
  await preview.waitFor({ state: 'detached' });
  await page.close();
});

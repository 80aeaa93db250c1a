import type { Browser, Locator, Page } from 'playwright-core';

import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { box, css, expectColor, font, framesDrawn, show, untilStill } from './support/css';
import { accountWithMainAgentTurns } from './support/accounts';
import { devserver } from './support/devserver';
import { settled, signIn } from './support/session';
import { lineTop, restingLine } from './support/readingPlace';

/*
 * Agent replies as the conversation page draws them, streamed by the
 * devserver's scripted agent: one finished with its run trace and cards in
 * its text, one held while it still runs. The user's own turns, and the
 * friend chat and group rows, are read in messageRows.e2e.ts.
 */

const PHONE = '13801400040';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  accountWithMainAgentTurns(PHONE, '渲染人', []);
});
afterAll(() => browser?.close());

/**
 * Signed in, a turn sent from the main agent's landing page; the conversation
 * page it opens, its reply, and every card answer the page sends.
 */
async function turn(
  text: string,
  watch?: () => void,
): Promise<{ page: Page; reply: Locator; answers: string[] }> {
  const page = await openApp(browser);
  const answers: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const data = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
      if (/"type":"action_card_(batch_)?submit"/.test(data)) answers.push(data);
    }),
  );
  await signIn(page, PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.locator('[data-testid^="quick-agent-agent_main_"]').click();
  const landing = await settled(page, 'agent-landing-page');
  await page.evaluate(watchFirstIndicator);
  if (watch) await page.evaluate(watch);
  await landing.getByTestId('chat-input-text-field').fill(text);
  await landing.getByTestId('chat-input-action-button').click();
  const conversation = await settled(page, 'conversation-page');
  // The turn's own reply, which later answers do not displace, once it has
  // the server's id (its placeholder is renamed when the first frame names it).
  const first = conversation
    .locator('[data-testid^="ai-message-"]:not([data-testid^="ai-message-streaming_"])')
    .first();
  await first.waitFor();
  const reply = conversation.getByTestId((await first.getAttribute('data-testid'))!);
  return { page, reply, answers };
}

/**
 * A turn sent from the conversation page, once its reply has ended: the stop
 * button's coming and going is watched from before the tap, so a reply that
 * ends quickly is not missed.
 */
async function sendAndWait(conversation: Locator, text: string) {
  await conversation.evaluate((page) => {
    const w = window as unknown as { turnEnded?: boolean };
    w.turnEnded = false;
    let started = false;
    const watch = new MutationObserver(() => {
      if (page.querySelector('[data-testid="chat-input-action-stop"]')) started = true;
      else if (started) {
        w.turnEnded = true;
        watch.disconnect();
      }
    });
    watch.observe(page, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
  await conversation.getByTestId('chat-input-text-field').fill(text);
  await conversation.getByTestId('chat-input-action-button').click();
  await conversation
    .page()
    .waitForFunction(() => (window as unknown as { turnEnded?: boolean }).turnEnded, null, {
      timeout: 60_000,
    });
}

/**
 * Notes what the first generating indicator the page inserts holds as it comes:
 * "image" for the played ring, "loop" for the CSS motion shown until it is made.
 */
function watchFirstIndicator() {
  const w = window as { firstIndicator?: string };
  const seen = new MutationObserver(() => {
    const shown = document.querySelector('[data-testid^="ai-generating-indicator-"]');
    if (!shown) return;
    w.firstIndicator = shown.querySelector(':scope > img') ? 'image' : 'loop';
    seen.disconnect();
  });
  seen.observe(document.body, { childList: true, subtree: true });
}

/**
 * Notes, when the first list bullet is inserted, which of its classes got
 * their rules in the same task (the rules inserted since the last change of
 * the page's elements).
 */
function watchFirstBulletRules() {
  const w = window as { bulletRules?: string[] };
  const fresh: string[] = [];
  for (const proto of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insert = proto.insertRule;
    proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      fresh.push(rule);
      return insert.call(this, rule, index);
    };
  }
  const seen = new MutationObserver(() => {
    const bullet = document.querySelector('[data-testid="chat-markdown-unordered-bullet"]');
    if (bullet) {
      w.bulletRules = Array.from(bullet.classList).filter((c) =>
        fresh.some((rule) => new RegExp(`\\.${c}(?![\\w-])`).test(rule)),
      );
      seen.disconnect();
    }
    fresh.length = 0;
  });
  seen.observe(document.body, { childList: true, subtree: true });
}

/** The card answers sent, as the payloads the agent gets. */
const sent = (answers: string[]) =>
  answers.map((a) => (JSON.parse(a) as { payload: Record<string, unknown> }).payload);

test('a streaming reply: the live trace line, its text, inert cards and one indicator', async () => {
  const hold = devserver().holds.holdTurn((t) => t.text === '看看项目结构', -2);
  const { page, reply: s } = await turn('看看项目结构');
  await hold.reached;
  const label = s.getByTestId('agent-thinking-chain-label');
  await s.getByText('跑一遍测试').waitFor();
  await expect(label).toHaveTextContent(/^思考过程 · \d+s$/);
  const first = await label.textContent();
  expect(Number(/^思考过程 · (\d+)s$/.exec(first ?? '')?.[1])).toBeGreaterThanOrEqual(10);
  const f = await font(label);
  expect([f.size, f.weight]).toEqual([14, 500]);
  expectColor(f.color, 0xff9a948c);
  // The clock goes on once a second.
  await expect(label).not.toHaveTextContent(first!, { timeout: 3000 });
  await expect(s.getByText('跑一遍测试')).toHaveCount(1);
  // An open card block with a trace: "正在思考", never both indicators.
  await expect(s.getByTestId('ai-generating-indicator-正在思考')).toHaveCount(1);
  await expect(s.getByTestId('ai-generating-indicator-继续生成中')).toHaveCount(0);
  // Its ring turns and the row pulses, played by the browser as images: no
  // animation of the page's own is restyled in every frame while it shows,
  // from the first frame of the reply on (they were made while the page was idle).
  expect(await page.evaluate(() => (window as { firstIndicator?: string }).firstIndicator)).toBe(
    'image',
  );
  const indicator = s.getByTestId('ai-generating-indicator-正在思考');
  const ring = indicator.locator(':scope > img');
  await ring.waitFor();
  await poll(() =>
    ring.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
  ).toBe(true);
  await poll(() => indicator.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  expect(await ring.boundingBox()).toMatchObject({ width: 12, height: 12 });
  const looks = (target: Locator) => target.screenshot().then((b) => b.toString('base64'));
  const shownLabel = indicator.getByText('正在思考');
  for (const target of [ring, shownLabel]) {
    const first = await looks(target);
    await poll(() => looks(target)).not.toBe(first);
  }
  await s.getByTestId('action-option-apple').click({ force: true });
  // Looked at once the page has drawn the tap, which a card taking it would have shown by then.
  await framesDrawn(page);
  await expect(s.getByTestId('action-option-checked')).toHaveCount(0);
  await expect(s.getByTestId('action-card-submit')).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'messages-streaming');
  hold.release();
  await page.context().close();
});

test("a reply's first list is drawn without new style rules, which later replies then use", async () => {
  const { page } = await turn('长文档 2000', watchFirstBulletRules);
  const conversation = page.getByTestId('conversation-page');
  const bullets = conversation.getByTestId('chat-markdown-unordered-bullet');
  await bullets.first().waitFor();
  expect(await page.evaluate(() => (window as { bulletRules?: string[] }).bulletRules)).toEqual([]);
  await expect(conversation.getByTestId('chat-input-action-stop')).toHaveCount(0, {
    timeout: 60_000,
  });
  // Registered while the page idled: the next reply's bullets are drawn by class.
  await sendAndWait(conversation, '长文档 2000');
  const inline = await bullets.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(inline[inline.length - 1]).toBe('');
  expect(await bullets.last().boundingBox()).toMatchObject({ width: 6, height: 6 });
  await page.context().close();
});

test('a long reply left far above is skipped by the page, and drawn again unmoved as it comes back', async () => {
  const { page, reply: first } = await turn('长文档 4000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  // The row around the reply: what the page lays out.
  const row = first.locator('xpath=ancestor::*[starts-with(@data-testid, "message-row-")]/..');
  const drawn = (await row.boundingBox())!.height;
  const visibility = () => css(row, ['content-visibility']).then((c) => c['content-visibility']);
  expect(await visibility()).toBe('visible');
  // Whether the browser skips the row from the frame it is contained in: contained nearer than
  // the browser's own margin, it would be drawn again at once, all of it painted anew.
  await row.evaluate((el) => {
    const seen = window as unknown as { containedDrawn?: boolean };
    new MutationObserver((_, o) => {
      if ((el as HTMLElement).style.contentVisibility !== 'auto') return;
      o.disconnect();
      const inside = el.firstElementChild!;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          seen.containedDrawn = inside.checkVisibility({ contentVisibilityAuto: true });
        }),
      );
    }).observe(el, { attributes: true, attributeFilter: ['style'] });
  });
  await conversation.getByTestId('chat-input-text-field').fill('长文档 4000');
  await conversation.getByTestId('chat-input-action-button').click();
  await running.waitFor();
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  // Two screens of the next reply below it: the first is out of the page's layout and paint.
  await poll(visibility).toBe('auto');
  await poll(() =>
    page.evaluate(() => (window as unknown as { containedDrawn?: boolean }).containedDrawn),
  ).toBe(false);
  expect((await row.boundingBox())!.height).toBeCloseTo(drawn, 0);
  // Its top brought back first: blocks it let go while far are drawn again as it comes near.
  await row.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await show(first.getByText('第 1 节：数据处理'));
  await expect(first.getByText('第 1 节：数据处理')).toBeVisible();
  expect((await row.boundingBox())!.height).toBeCloseTo(drawn, 0);
  await page.context().close();
});

/**
 * Where the streaming reply's last line stands against the composer's top
 * (negative: above it), its height and the list's.
 */
const streamingPlace = (page: Page) =>
  page.evaluate(() => {
    const scope = document.querySelector('[data-testid="conversation-page"]')!;
    // The list recycles its rows: the newest is the one lowest down, not the last in the page.
    const rows = Array.from(scope.querySelectorAll('[data-testid^="ai-message-"]'));
    const bottoms = rows.map((r) => r.getBoundingClientRect());
    const b = bottoms.reduce((a, c) => (c.bottom > a.bottom ? c : a));
    const composer = scope.querySelector('[data-testid="chat-input-area"]')!;
    const list = scope.querySelector('[data-testid="conversation-message-list"]')!;
    return {
      below: b.bottom - composer.getBoundingClientRect().top,
      height: b.height,
      screen: list.clientHeight,
    };
  });

test('a reply drawn in the row of one far above keeps no room for the old row', async () => {
  const { page } = await turn('长文档 4000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  // A second long reply leaves the first far above: the list draws the next reply in its row.
  await sendAndWait(conversation, '长文档 4000');
  // Every height the room below the rows takes, even one undone before the frame is painted.
  await page.evaluate(() => {
    const room = document.querySelector<HTMLElement>('[data-testid="message-list-grown-room"]')!;
    const seen: number[] = [];
    (window as unknown as { __room: number[] }).__room = seen;
    new MutationObserver(() => seen.push(parseFloat(room.style.height) || 0)).observe(room, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await sendAndWait(conversation, '长文档 300');
  const rows = conversation.locator('[data-testid^="ai-message-"]');
  const newest = Math.max(
    ...(await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom))),
  );
  const height = await rows.evaluateAll(
    (els, bottom) =>
      els.find((e) => e.getBoundingClientRect().bottom === bottom)!.getBoundingClientRect().height,
    newest,
  );
  const room = await page.evaluate(() => (window as unknown as { __room: number[] }).__room);
  // The room is what the new reply grew by while it streamed: never more than all of it.
  expect(Math.max(0, ...room)).toBeLessThan(height);
  await page.context().close();
});

test('a new reply is drawn in a row of its own: a long reply far above keeps what it drew', async () => {
  const { page, reply: first } = await turn('长文档 4000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  // A second long reply leaves the first far above, out of the rows the list keeps drawn.
  await sendAndWait(conversation, '长文档 4000');
  const id = (await first.getAttribute('data-testid'))!;
  await first.evaluate((el) => ((window as unknown as { __first: Element }).__first = el));
  await sendAndWait(conversation, '长文档 300');
  // Drawn in the old reply's row, the new one would have renamed it as it began.
  const kept = await page.evaluate(() => {
    const el = (window as unknown as { __first: Element }).__first;
    return { connected: el.isConnected, id: el.getAttribute('data-testid') };
  });
  expect(kept).toEqual({ connected: true, id });
  // Brought back, the same element draws the old reply's blocks (let go while far, if they were).
  // The list may still follow the reply just ended: brought back until it stays.
  await poll(async () => {
    await first.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    return first.getByText('第 1 节：数据处理').isVisible();
  }).toBe(true);
  expect(
    await first.evaluate((el) => el === (window as unknown as { __first: Element }).__first),
  ).toBe(true);
  await page.context().close();
});

test('the replies a conversation keeps drawn off screen stay few however many come', async () => {
  const { page } = await turn('长文档 2000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  const replies = conversation.locator('[data-testid^="ai-message-"]');
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  // Replies far above are let go while the page is idle: counted once an idle turn of the page
  // passed without one going, not in the moment the reply ended.
  const settledCount = async () => {
    let last = await replies.count();
    for (let turn = 0; turn < 50; turn++) {
      await page.evaluate(
        () => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2_000 })),
      );
      const now = await replies.count();
      if (now === last) return now;
      last = now;
    }
    return last;
  };
  // Each streamed reply is drawn in a cell of its own: the ones left above must be let go.
  const kept: number[] = [];
  for (let i = 0; i < 4; i++) {
    await sendAndWait(conversation, '长文档 2000');
    if (i > 0) kept.push(await settledCount());
  }
  expect(kept).toEqual([kept[0], kept[0], kept[0]]);
  await page.context().close();
});

test('a long reply is followed while it streams and ends clear of the composer', async () => {
  const { page } = await turn('长文档 12000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  // Once it is taller than the list, its newest line rests just above the composer.
  const followed = async () => {
    const p = await streamingPlace(page);
    return p.height > 2 * p.screen && p.below > -60 && p.below <= 1;
  };
  await poll(followed).toBe(true);
  // A frame's resize observers run after its layout, before its paint: each growth the page
  // draws has its newest line above the composer in that frame, not a frame later.
  await page.evaluate(() => {
    const scope = document.querySelector('[data-testid="conversation-page"]')!;
    const rows = Array.from(scope.querySelectorAll('[data-testid^="ai-message-"]'));
    const row = rows.reduce((a, c) =>
      c.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? c : a,
    );
    const composer = scope.querySelector('[data-testid="chat-input-area"]')!;
    const seen: number[] = [];
    (window as unknown as { __grownBelow: number[] }).__grownBelow = seen;
    new ResizeObserver(() => {
      if (!scope.querySelector('[data-testid="chat-input-action-stop"]')) return;
      seen.push(row.getBoundingClientRect().bottom - composer.getBoundingClientRect().top);
    }).observe(row);
  });
  await expect(running).toHaveCount(1);
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  await untilStill(conversation.getByTestId('conversation-message-list'));
  expect(await followed()).toBe(true);
  const below = await page.evaluate(
    () => (window as unknown as { __grownBelow: number[] }).__grownBelow,
  );
  expect(below.length).toBeGreaterThan(10);
  expect(Math.max(...below)).toBeLessThanOrEqual(1);
  await page.context().close();
});

test('a reader who scrolls up while a long reply streams is left where they read', async () => {
  const { page } = await turn('长文档 12000');
  const conversation = page.getByTestId('conversation-page');
  const running = conversation.getByTestId('chat-input-action-stop');
  const list = conversation.getByTestId('conversation-message-list');
  await poll(
    async () => (await streamingPlace(page)).height > 2 * (await streamingPlace(page)).screen,
  ).toBe(true);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -box.height);
  await expect(running).toHaveCount(1);
  const line = await restingLine(page, 'conversation-message-list');
  await expect(running).toHaveCount(1);
  await expect(running).toHaveCount(0, { timeout: 60_000 });
  await untilStill(list);
  // What they read stays where it was; the reply's end lies below, unread.
  const top = await lineTop(page, 'conversation-message-list', line);
  expect(top).not.toBeNull();
  expect(Math.abs(top! - line.top)).toBeLessThan(2);
  expect((await streamingPlace(page)).below).toBeGreaterThan(200);
  await page.context().close();
});

test('a finished reply places its cards at their offsets and answers the agent', async () => {
  const { page, reply: s, answers } = await turn('整理结论');
  await s.getByTestId('action_confirm_card_ok').waitFor();
  await page.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  await expect(s.getByTestId('agent-thinking-chain-label')).toHaveTextContent('思考过程 · 12s');
  // Text, the tabbed pair anchored after the first paragraph, text, the fruit card, text, the trailing confirm card.
  const order = await s.getByTestId('ai-message').evaluate((el) =>
    Array.from(el.children).map((c) => {
      const q = (id: string) => c.querySelector(`[data-testid="${id}"]`);
      if (q('agent-thinking-chain-entry')) return 'trace';
      if (q('action-cards-tabbed')) return 'tabs';
      if (q('action_confirm_card_ok')) return 'confirm';
      if (q('action-card-fruit')) return 'fruit';
      return (c.textContent ?? '').trim().slice(0, 4);
    }),
  );
  expect(order).toEqual(['trace', '这是整理', 'tabs', '下面请你', 'fruit', '最后确认', 'confirm']);
  const tabs = s.getByTestId('action-cards-tabbed-card');
  expect((await box(tabs, 'action-cards-tabbed')).width).toBeLessThanOrEqual(310);
  await expect(s.getByTestId('action-card-tab-0')).toHaveTextContent('问题一');
  const tabFill = await s
    .getByTestId('action-card-tab-0')
    .evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  expectColor(tabFill, 0xff00754a);

  // One card: choose "其他", type into its input and submit twice; one answer reaches the agent.
  const fruit = s.getByTestId('action-card-fruit');
  await show(fruit);
  await fruit.getByTestId('action-option-other').click();
  const input = fruit.getByTestId('action-card-input-option:other_fruit');
  await input.click();
  await page.keyboard.type('芒果');
  await poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await fruit.getByTestId('action-card-submit').dblclick();
  await expect(s.getByText('已选择：其他；想吃：芒果')).toHaveCount(1);
  // The card shows its answer as it sends it; the frame reaches this process after.
  await poll(() => sent(answers)).toEqual([
    expect.objectContaining({
      actionId: 'fruit',
      selected: 'other',
      optionInputs: { other_fruit: '芒果' },
    }),
  ]);

  // The group: the required form holds the batch until its field is filled.
  await show(tabs);
  await tabs.getByTestId('action-option-water').click();
  await tabs.getByTestId('action-card-tab-1').click();
  const batch = tabs.getByTestId('action-cards-batch-submit');
  await tabs.getByTestId('action-card-input-days').fill('3');
  await expect(batch).toHaveAttribute('aria-disabled', 'true');
  await tabs.getByTestId('action-card-input-city').fill('杭州');
  await expect(batch).not.toHaveAttribute('aria-disabled', 'true');
  await batch.click();
  await poll(() => answers.length).toBe(2);
  expect(sent(answers)[1]).toMatchObject({
    answers: [
      { actionId: 'q1', selected: ['water'] },
      { actionId: 'q2', selected: { city: '杭州', days: '3' } },
    ],
  });

  // The confirm card: 327 wide, its title 14 bold near-black.
  const confirm = s.getByTestId('action_confirm_card_ok');
  await show(confirm);
  expect((await confirm.boundingBox())?.width).toBe(327);
  const title = await font(confirm.getByTestId('action-confirm-title'));
  expect([title.size, title.weight]).toEqual([14, 700]);
  expectColor(title.color, 0xff1d1d1f);
  await confirm.getByTestId('action-confirm-yes').click();
  await expect(confirm.getByText('已确认')).toHaveCount(1);
  // The AI-generation label under the reply.
  await expect(s.locator('[data-testid^="ai-generation-label-"]').first()).toHaveTextContent(
    /^AI 生成/,
  );
  await screenshot(page, 'messages-finished');
  await page.context().close();
});

test('the run-trace sheet lists the actions and opens their details', async () => {
  const { page, reply: s } = await turn('整理结论');
  await page.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  await s.getByTestId('agent-thinking-chain-label').getByText('思考过程 · 12s').waitFor();
  await s.getByTestId('agent-thinking-chain-entry').click();
  const sheet = page.getByTestId('agent-thinking-chain-process-sheet');
  await untilStill(sheet);
  await expect(sheet.getByText('思考过程', { exact: true })).not.toHaveCount(0);
  await expect(sheet.getByTestId('agent-process-action-tag')).toHaveTextContent([
    'PLAN',
    'SHELL',
    'SEARCH',
  ]);
  await expect(sheet.getByText('用户想知道项目的测试情况，先跑测试。')).toHaveCount(1);
  // The failed search shows its status icon; successful actions show none.
  await expect(sheet.getByTestId('agent-process-status-failed')).toHaveCount(1);
  await expect(sheet.getByTestId('agent-process-status-success')).toHaveCount(0);

  // The plan opens to its numbered steps, the finished one in green.
  const plan = sheet.getByTestId('agent-process-action-a2');
  await plan.getByTestId('agent-process-action-header').click();
  await plan.getByTestId('agent-plan-steps').waitFor();
  expectColor((await font(plan.getByTestId('agent-plan-step-number-1'))).color, 0xff00754a);
  expectColor((await font(plan.getByTestId('agent-plan-step-number-2'))).color, 0xff5f5a54);
  const card = await css(plan.getByTestId('agent-thinking-chain-plain-detail-card'), [
    'background-color',
    'border-top-left-radius',
  ]);
  expectColor(card['background-color'], 0xfff9f9f9);
  expect(card['border-top-left-radius']).toBe('10px');

  // The shell detail is JSON in a code block, its twenty-digit number as written.
  const shell = sheet.getByTestId('agent-process-action-a3');
  await shell.getByTestId('agent-process-action-header').click();
  await expect(shell.getByText('json', { exact: true })).toHaveCount(1);
  await expect(shell).toContainText('12345678901234567890');
  await screenshot(page, 'messages-trace-sheet');

  // The sheet is drawn outside the conversation, yet its links go to the conversation's
  // handler: an app link opens the page it names.
  await sheet.getByText('公文写作助手', { exact: true }).click();
  const detail = await settled(page, 'agent-detail-page');
  await detail.getByTestId('agent-detail-name').getByText('公文写作助手').waitFor();
  await page.context().close();
});

test('card states: results, expiry, the bridge permission and the send confirmation', async () => {
  const { page, reply: s } = await turn('卡片状态');
  await s.getByTestId('action_confirm_card_代发消息-pending').waitFor();
  await page.getByTestId('chat-input-action-stop').waitFor({ state: 'detached' });
  await expect(s.getByTestId('action-card-单选-submitted')).toContainText(
    '已选择：其他；想吃：芒果',
  );
  await expect(s.getByTestId('action-card-多选-submitted')).toContainText('已选择：苹果、香蕉');
  await expect(s.getByTestId('action-card-表单-submitted')).toContainText('已填写');
  await expect(s.getByTestId('action-card-单选-expired')).toContainText('已失效');
  await expect(s.getByTestId('action_confirm_card_危险操作-submitted')).toContainText('已拒绝');
  const line = await font(
    s.getByTestId('action-card-多选-submitted').getByText('已选择：苹果、香蕉'),
  );
  expect(line.size).toBe(12);
  expectColor(line.color, 0xff5f5a54);

  const perm = s.getByTestId('bridge_permission_card_工具权限-pending');
  await show(perm);
  await expect(perm.getByTestId('bridge-permission-heading')).toHaveTextContent(
    'Claude 请求使用工具：Bash',
  );
  await expect(perm.getByTestId('bridge-permission-summary')).toHaveTextContent('rm -rf build');
  await perm.getByTestId('bridge-permission-toggle').click();
  await expect(perm.getByTestId('bridge-permission-section-输入')).toContainText(
    '"timeout": 12345678901234567890',
  );
  // At most 340 wide, else as wide as the reply.
  const replyWidth = (await s.boundingBox())!.width;
  expect((await perm.boundingBox())?.width).toBe(Math.min(340, replyWidth));
  expect(replyWidth).toBeLessThan(340);
  await perm.getByTestId('bridge-permission-allow').click();
  await expect(perm.getByText('已允许')).toHaveCount(1);

  const send = s.getByTestId('action_confirm_card_代发消息-pending');
  await show(send);
  await expect(send.getByTestId('action-confirm-title')).toHaveTextContent(
    '确认发送消息给「张三」（产品部）吗？',
  );
  await expect(send.getByTestId('action-confirm-detail')).toHaveTextContent(
    '内容：明天下午三点开会',
  );
  await screenshot(page, 'messages-card-states');
  await page.close();
});

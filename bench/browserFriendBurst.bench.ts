import type { Browser, CDPSession, Page } from 'playwright-core';

import { deliverP2pMessage } from '../devserver/imState';
import { messageRow } from '../e2e/support/session';
import type { DevServer } from '../devserver/server';
import { onAgentPage, runBench } from './support/agentPage';
import { PHONE, framesBetween, now, pct, sleep, typeInto } from './support/agentPageSteps';
import { print } from './support/browser';
import { withTaskTrace } from './support/mainThreadTasks';

/*
 * A friend chat and a group chat open in headless Chromium at the design
 * size while messages arrive in a burst: 200 short messages about eleven a
 * second, sent by the devserver as a friend's (or a group member's) sends
 * reach the receiver's socket; the receiver types in the composer while they
 * come. At this machine's speed and with the CPU slowed 4×, as a phone runs
 * the same script. "per-message" is the page's main-thread task time over the
 * burst beyond what as many frames cost on the quiet page just before it
 * ("quiet frame": the probe's frame loop and the browser's frame, about a
 * fifth of the thread at 4×), divided by the messages; "delivery" the time
 * from the server's send to the frame that shows the message, with the page
 * idle between sends. BENCH_WEB_ROOT reuses an exported build.
 */

const BURST = 200;
const BURST_GAP_MS = 90;
const DELIVERIES = 15;
/** The quiet stretch before a burst that tells what a frame costs with nothing arriving. */
const QUIET_MS = 3_000;
const SLOWDOWN = 4;
const FRIEND = { phone: '13801100002', name: '林晓' };
const MEMBERS = [
  { phone: '13801100003', name: '周宁' },
  { phone: '13801100004', name: '陈默' },
];
const GROUP = { groupId: 'g_burst', name: '项目冲刺' };
const MESSAGE_ROW = '[data-testid^="p2p-message-row-"]';

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

function seedPeople(server: DevServer) {
  const me = server.state.userByPhone(PHONE);
  const user = (p: { phone: string; name: string }) =>
    Object.assign(server.state.userByPhone(p.phone), {
      onboardingCompleted: true,
      displayName: p.name,
    });
  const friend = user(FRIEND);
  const members = MEMBERS.map(user);
  for (const u of [friend, ...members]) server.friends.connect(me.id, u.id);
  server.groups.create({
    groupId: GROUP.groupId,
    name: GROUP.name,
    members: [me, ...members].map((u, i) => ({
      userId: u.id,
      role: i === 1 ? 'owner' : 'member',
      nickname: '',
      accountName: u.displayName,
    })),
  });
  deliverP2pMessage(server.im, server.hub, friend.id, me.id, '在吗？');
  server.groups.post(members[0].id, GROUP.groupId, {
    type: 'group_text',
    content: { text: '今天把排期定下来' },
  });
  return { me, friend, members };
}

/** Opens a conversation from the messages tab by its title. */
async function openChat(page: Page, title: string, scope: string) {
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('floating-nav-hit-1').click();
  await messageRow(page, title).click();
  await page.getByTestId(scope).waitFor();
}

async function backToTab(page: Page, scope: string) {
  await page.getByTestId(scope).getByTestId('app-bar-back').first().click();
  await page.getByTestId(scope).waitFor({ state: 'detached' });
}

/**
 * Resolves with the page time of the first frame that draws a message holding
 * `text`. The page is looked at only where it changes: reading every row's text
 * at every frame was about a tenth of the main thread's time in a burst at full speed.
 */
const shownAt = (page: Page, scope: string, text: string) =>
  page.evaluate(
    ({ scope, row, text }) =>
      new Promise<number>((resolve) => {
        const rowOf = (node: Node): Element | null => {
          if (!(node.textContent ?? '').includes(text)) return null;
          const el = node instanceof Element ? node : node.parentElement;
          const found =
            el?.closest(row) ??
            Array.from(el?.querySelectorAll(row) ?? []).find((r) =>
              (r.textContent ?? '').includes(text),
            );
          return found && found.closest(`[data-testid="${scope}"]`) ? found : null;
        };
        const done = () => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() + performance.timeOrigin));
        };
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
            if (nodes.some((n) => rowOf(n))) return done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (rowOf(document.body)) done();
      }),
    { scope, row: MESSAGE_ROW, text },
  );

/** Messages sent one by one with the page idle between them: send to frame, in ms. */
async function deliveries(page: Page, scope: string, send: (text: string) => void) {
  const times: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const text = `单条消息 ${i + 1} ${Date.now()}`;
    const shown = shownAt(page, scope, text);
    const at = Date.now();
    send(text);
    times.push((await shown) - at);
    await sleep(400);
  }
  return times;
}

/** The burst with the receiver typing beside it: frames, typing and the last message drawn. */
async function burst(
  page: Page,
  scope: string,
  tag: string,
  send: (text: string, i: number) => void,
) {
  const last = `${tag} 第 ${BURST} 条`;
  const shown = shownAt(page, scope, last);
  // Should the burst fail first, that failure is the one to report.
  shown.catch(() => undefined);
  const t0 = await now(page);
  let sending = true;
  const sends = (async () => {
    for (let i = 1; i <= BURST; i++) {
      send(`${tag} 第 ${i} 条`, i);
      await sleep(BURST_GAP_MS);
    }
    sending = false;
  })();
  await sleep(2_000);
  const typed = await typeInto(page, scope, 'k', 'p2p-input-field');
  await sends;
  await shown;
  const t1 = await now(page);
  if (sending) throw new Error('the burst had not been sent');
  return { frames: await framesBetween(page, t0, t1), typed };
}

/** The open chat with nothing coming: what the page's thread spends on each frame it draws. */
async function quietFrameCost(browser: Browser, page: Page): Promise<number> {
  const t0 = await now(page);
  const quiet = await withTaskTrace(browser, page, () => sleep(QUIET_MS));
  const t1 = await now(page);
  const frames = (await framesBetween(page, t0, t1)).gaps.length + 1;
  return quiet.tasks.tasks.reduce((n, d) => n + d, 0) / frames;
}

runBench(() =>
  onAgentPage(async ({ browser, page, cdp, server }) => {
    const { me, friend, members } = seedPeople(server);
    const traced = <T>(step: () => Promise<T>) => withTaskTrace(browser, page, step);
    const toMe = (text: string) => deliverP2pMessage(server.im, server.hub, friend.id, me.id, text);
    const inGroup = (text: string, i: number) =>
      server.groups.post(members[i % 2].id, GROUP.groupId, {
        type: 'group_text',
        content: { text: i % 10 === 0 ? `@我 ${text}` : text },
        ...(i % 10 === 0 ? { mentions: [me.id] } : {}),
      });

    // Each burst is told against the same page quiet just before it, at the same speed.
    const measured = async (
      scope: string,
      tag: string,
      send: (text: string, i: number) => void,
    ) => {
      const frameCost = await quietFrameCost(browser, page);
      return { frameCost, ...(await traced(() => burst(page, scope, tag, send))) };
    };
    await page.reload();
    await openChat(page, FRIEND.name, 'p2p-chat-page');
    const idleDelivery = await deliveries(page, 'p2p-chat-page', toMe);
    const fast = await measured('p2p-chat-page', '快', toMe);

    await throttle(cdp, SLOWDOWN);
    const slowDelivery = await deliveries(page, 'p2p-chat-page', toMe);
    const slow = await measured('p2p-chat-page', '慢', toMe);
    await backToTab(page, 'p2p-chat-page');
    await openChat(page, GROUP.name, 'group-chat-page');
    const group = await measured('group-chat-page', '群', inGroup);
    await throttle(cdp, 1);

    const median = (xs: number[]) => pct(xs, 0.5);
    // The messages' own work: the thread's time over the burst beyond what its frames cost
    // with nothing arriving (the probe's frame loop, the browser's frame), per message.
    const perMessage = (t: typeof fast) =>
      (t.tasks.tasks.reduce((n, d) => n + d, 0) - t.frameCost * (t.result.frames.gaps.length + 1)) /
      BURST;
    print('friend-burst fps', fast.result.frames.fps);
    print('friend-burst longest-task', fast.tasks.longest, 'ms');
    print('friend-burst per-message', perMessage(fast), 'ms');
    print('friend-burst typing p95', fast.result.typed.p95, 'ms');
    print('friend delivery', median(idleDelivery), 'ms');
    print(`friend-burst ${SLOWDOWN}x fps`, slow.result.frames.fps);
    print(`friend-burst ${SLOWDOWN}x longest-task`, slow.tasks.longest, 'ms');
    print(`friend-burst ${SLOWDOWN}x blocking`, slow.tasks.blocking, 'ms');
    print(`friend-burst ${SLOWDOWN}x quiet frame`, slow.frameCost, 'ms');
    print(`friend-burst ${SLOWDOWN}x per-message`, perMessage(slow), 'ms');
    print(`friend-burst ${SLOWDOWN}x typing p95`, slow.result.typed.p95, 'ms');
    print(`friend delivery ${SLOWDOWN}x`, median(slowDelivery), 'ms');
    print(`friend delivery ${SLOWDOWN}x ratio`, median(slowDelivery) / median(idleDelivery));
    print(`group-burst ${SLOWDOWN}x fps`, group.result.frames.fps);
    print(`group-burst ${SLOWDOWN}x longest-task`, group.tasks.longest, 'ms');
    print(`group-burst ${SLOWDOWN}x per-message`, perMessage(group), 'ms');
    print(`group-burst ${SLOWDOWN}x typing p95`, group.result.typed.p95, 'ms');
  }),
);

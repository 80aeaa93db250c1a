import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { opaque, signIn } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const origin = () => process.env.E2E_ORIGIN!;

async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin()}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** A second session of the same account, for the backend's pushes to it. */
async function accessToken(phone: string): Promise<string> {
  await api('/auth/send-code', { phone });
  let code: string | undefined;
  for (let i = 0; i < 50 && !code; i++) {
    const line = readFileSync(process.env.E2E_DEVSERVER_LOG!, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith(`sign-in code for ${phone}`))
      .at(-1);
    code = line ? /(\d+)$/.exec(line)![1] : undefined;
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  return String((await api('/auth/verify-code', { phone, code })).accessToken);
}

/** Has the devserver push home frames to every socket of the account, once the app's is open. */
async function push(token: string, ...frames: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const reply = await api('/dev/home/frames', { frames }, token);
    if (Number(reply.connections) > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the app has no socket open');
}

const color = (page: Page, testId: string, prop: 'color' | 'backgroundColor') =>
  page.getByTestId(testId).first().evaluate((el, p) => getComputedStyle(el)[p], prop);

async function signedIn(): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, DEV_ONBOARDED_PHONE);
  await page.getByTestId('main-shell').waitFor();
  await page.getByTestId('home-page').waitFor();
  return page;
}

test('the home page greets, shows a pushed card and the running task, answers the card', async () => {
  const page = await signedIn();
  const greeting = await page.getByTestId('home-greeting').innerText();
  expect(greeting).toMatch(/^(早上好|下午好|晚上好)，/);
  await page.getByTestId('home-idle-prompt-bubble').waitFor();
  await page.getByTestId('quick-agent-row').waitFor();
  await screenshot(page, 'homeExplore-1-idle');

  const token = await accessToken(DEV_ONBOARDED_PHONE);
  await push(
    token,
    {
      type: 'notification',
      id: 'n1',
      payload: {
        notification_id: 'mem-batch',
        subtype: 'memory_confirmation_pending',
        title: '记忆确认',
        confirmations: [{ confirmation_id: 42, prompt_text: '记住：我每天早上喝咖啡' }],
      },
    },
    {
      type: 'task_status',
      payload: {
        task_id: 't1',
        session_id: 's1',
        agent_name: '写作搭子',
        description: '正在润色第二段',
        status: 'running',
      },
    },
  );
  await page.getByTestId('home-card-memory_confirmation:42').waitFor();
  await page.getByTestId('task-status-bar-surface').waitFor();
  await screenshot(page, 'homeExplore-2-card');
  await page.getByTestId('home-card-memory_confirmation:42').getByTestId('home-card-option-1').click();
  await page.getByTestId('home-card-memory_confirmation:42').waitFor({ state: 'detached' });
  await screenshot(page, 'homeExplore-3-answered');
  void color;
  void opaque;
});

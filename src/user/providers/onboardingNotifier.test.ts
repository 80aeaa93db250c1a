/*
 * Checks OnboardingNotifier mainly against the gated dev server, so a test can compare the
 * requests sent with the account state left behind. The onboarding() helper signs in a fresh
 * account, connects the notifier to the real services and loads the featured agents before request
 * counting starts. The loading tests stub fetchFeatured instead, because they need control over
 * how many agents arrive or whether the call fails. The completion tests run complete() and then
 * look at installs, the /users/me update, the home list and the finish count.
 */
import { AgentService } from '../../agent/services/agentService';
import { webCryptoRandom } from '../../platform/randomSource';
import { AgentMarketService } from '../../market/services/agentMarketService';
import { MarketAgents, type MarketAgent } from '../../market/models/marketAgent';
import { DEV_FEATURED_AGENTS } from '../../../devserver/routes/market';
import { agentDirectoryOver, freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { GateRule } from '../../testing/servers/restGate';
import { UserService } from '../services/userService';
import { initialMemoryMode, OnboardingNotifier, type OnboardingDeps } from './onboardingNotifier';

const server = gatedDevServer();

/** Onboarding of a fresh account, talking to the devserver through the server.gate. */
async function onboarding() {
  const phone = freshPhone();
  const user = server.dev.state.userByPhone(phone);
  const t = await server.signedIn(user.id);
  const market = new AgentMarketService(t.api);
  const users = new UserService(t.api, webCryptoRandom);
  const dir = agentDirectoryOver(new AgentService(t.api));
  const errors: string[] = [];
  let finished = 0;
  const deps: OnboardingDeps = {
    fetchFeatured: () => market.fetchFeatured(),
    installAgent: (id) => market.installAgent(id),
    updateMe: (fields) => users.updateMe(fields),
    agentList: dir.list,
    refreshHome: () => dir.home.refreshSilently(),
    finish: () => finished++,
  };
  const page = new OnboardingNotifier(deps, { showError: (m) => errors.push(m) }, 0);
  // Leaves the first two featured agents ticked, which is the starting point for the tests that
  // use this helper.
  await page.loadFeaturedAgents();
  // Marks the end of the setup traffic, so requests() and installRequests() see only what the test
  // causes afterwards.
  const seen = server.gate.server.requests.length;
  const mine = () => server.gate.server.requests.slice(seen);
  const requests = (path: string) => mine().filter((r) => r.path === `/api/v1${path}`);
  const installRequests = () => mine().filter((r) => r.path.endsWith('/install'));
  // Reads the account's agents on the server rather than the request log, so a duplicate install
  // would show up as a second entry.
  const installsOf = (marketId: string) =>
    server.dev.agents.agentsOf(user.id).filter((a) => a.marketAgentId === marketId);
  return {
    user,
    page,
    dir,
    errors,
    // A function, because returning the number itself would freeze it at 0.
    finished: () => finished,
    requests,
    installRequests,
    installsOf,
  };
}

test('the memory page starts on the loaded user, else the held one, else text only', () => {
  expect(initialMemoryMode({ memorySwitch: 1 }, { memorySwitch: 2 })).toBe(1);
  expect(initialMemoryMode(undefined, { memorySwitch: 2 })).toBe(2);
  expect(initialMemoryMode(undefined, undefined)).toBe(0);
});

describe('featured agents', () => {
  const offered = (n: number): MarketAgent[] =>
    Array.from({ length: n }, (_, i) => MarketAgents.fromJson({ id: `m${i}`, name: `A${i}` }));
  // Traces the two cuts: 10 offered agents are cut to 6 and the first 2 of those are ticked; with
  // 1 offered, the second cut yields just that one; with 0, nothing is ticked and adding stays
  // disabled.
  test.each([
    [10, 6, ['m0', 'm1']],
    [1, 1, ['m0']],
    [0, 0, []],
  ])('%i offered: %i shown, %j ticked', async (n, shown, ticked) => {
    // Loading touches no dependency except fetchFeatured, so the cast can leave the others out. A
    // test that calls complete() needs them.
    const page = new OnboardingNotifier(
      { fetchFeatured: async () => offered(n) } as unknown as OnboardingDeps,
      { showError: () => {} },
      0,
    );
    await page.loadFeaturedAgents();
    expect(page.state.featured).toHaveLength(shown);
    expect(page.state.selectedIds).toEqual(ticked);
    expect(page.canAddToHome).toBe(n > 0);
  });

  test('a failed load keeps nothing ticked; the retry loads them', async () => {
    let fail = true;
    const page = new OnboardingNotifier(
      {
        fetchFeatured: async () => {
          if (fail) throw new Error('获取精选 Agent 失败');
          return offered(3);
        },
      } as unknown as OnboardingDeps,
      { showError: () => {} },
      0,
    );
    // Resolves even though the fetch throws: the notifier catches the error and puts its message
    // into loadError.
    await page.loadFeaturedAgents();
    expect(page.state).toMatchObject({ loadingAgents: false, loadError: '获取精选 Agent 失败' });
    expect(page.canAddToHome).toBe(false);
    fail = false;
    await page.loadFeaturedAgents();
    // The retry clears the old error as it starts, so a message from an earlier attempt cannot sit
    // beside loaded agents.
    expect(page.state.loadError).toBeUndefined();
    expect(page.state.selectedIds).toEqual(['m0', 'm1']);
  });

  test('unticking both preselected agents disables adding; ticking one enables it', async () => {
    const { page } = await onboarding();
    page.toggleAgent(DEV_FEATURED_AGENTS[0].id);
    page.toggleAgent(DEV_FEATURED_AGENTS[1].id);
    expect(page.canAddToHome).toBe(false);
    page.toggleAgent(DEV_FEATURED_AGENTS[1].id);
    expect(page.canAddToHome).toBe(true);
  });
});

test('the pages only move forward, and stop at the last', async () => {
  const { page } = await onboarding();
  // From page 0 only seven steps are possible, so the last three calls must change nothing.
  for (let i = 0; i < 10; i++) page.next();
  expect(page.state.pageIndex).toBe(7);
});

test('skipping installs nothing and still stores the memory mode and the completion', async () => {
  const { user, page, requests, installRequests, finished } = await onboarding();
  page.setMemoryMode(1);
  await page.complete(false);
  // The list holds exactly one body, which proves that the mode and the completion flag travel
  // together in a single update.
  expect(requests('/users/me').map((r) => r.json())).toEqual([
    { memory_switch: 1, onboarding_completed: true },
  ]);
  expect(installRequests()).toHaveLength(0);
  expect(user).toMatchObject({ memorySwitch: 1, onboardingCompleted: true });
  expect(finished()).toBe(1);
});

test('adding puts the agents on the home list in the featured order, not the tapping order', async () => {
  const { user, page, dir } = await onboarding();
  const [first, second, third] = DEV_FEATURED_AGENTS;
  // The selection starts as [first, second]. The four taps turn it into [second], [], [third] and
  // finally [third, first], so tapping order and featured order differ.
  page.toggleAgent(first.id);
  page.toggleAgent(second.id);
  page.toggleAgent(third.id);
  page.toggleAgent(first.id);
  await page.complete(true);
  // complete() does not wait for the home list refresh, so the result has to be polled for.
  await eventually(() => dir.list.state.items.some((a) => a.marketAgentId === first.id));
  const rankOf = (marketId: string) =>
    server.dev.agents.agentsOf(user.id).find((a) => a.marketAgentId === marketId)?.rank;
  // The home refresh comes last, after the ranks are saved.
  await eventually(() => dir.home.calls.some((c) => c[0] === 'refresh'));
  // Ranks follow the featured list: first gets 1 and third gets 2, although third was ticked
  // earlier.
  expect([rankOf(first.id), rankOf(third.id)]).toEqual([1, 2]);
});

test('a failed install keeps the page; the retry installs only what is missing', async () => {
  const { page, errors, requests, installsOf, finished } = await onboarding();
  const [first, second] = DEV_FEATURED_AGENTS;
  // Installs run one after another in featured order, so the first agent is already installed when
  // the second one fails.
  server.gate.rule = (req): GateRule =>
    req.path.includes(`/${second.id}/install`) ? 'fail' : 'pass';
  await page.complete(true);
  expect(errors).toEqual(['设置失败，请稍后重试']);
  expect(page.state.submitting).toBe(false);
  expect(installsOf(first.id)).toHaveLength(1);
  // The failed install throws before the user update, so the account is not marked as onboarded.
  expect(requests('/users/me')).toHaveLength(0);
  expect(finished()).toBe(0);

  server.gate.rule = () => 'pass';
  // Must be the same page object: the record of finished installs lives in the notifier, and a new
  // one would install the first agent again.
  await page.complete(true);
  expect(installsOf(first.id)).toHaveLength(1);
  expect(installsOf(second.id)).toHaveLength(1);
  expect(requests('/users/me')).toHaveLength(1);
  expect(finished()).toBe(1);
});

test('two quick taps complete once', async () => {
  const { page, requests, installRequests, finished } = await onboarding();
  // The first call sets submitting before it first waits, so the second returns at once. The two
  // installs counted below are the two preselected agents, not one agent twice.
  await Promise.all([page.complete(true), page.complete(true)]);
  expect(installRequests()).toHaveLength(2);
  expect(requests('/users/me')).toHaveLength(1);
  expect(finished()).toBe(1);
});

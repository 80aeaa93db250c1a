/*
 * Runs the detail page's and the credential sheet's state holders against a signed-in development
 * server, while plain callbacks record what each would ask of the UI. A test signs in, builds a
 * holder around the real service, calls its action and then compares the recorded calls, the
 * holder's state and at times the server's own records. Where a failure or a delay is needed, the
 * test sets the server gate's rule, which decides per request whether it passes, waits or gets a
 * made-up reply. Order matters there: a rule that answers every request may be set only after the
 * agent has been fetched.
 */
import { DEV_MARKET_PUBLISHER_ID } from '../../../devserver/market';
import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { marketCredentialKey } from '../../../devserver/routes/market';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { AgentLandingArgs } from '../../chat/sessionList/agentLanding';
import { Completer } from '../../core/utils/async';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { MarketAgents } from '../models/marketAgent';
import { AgentMarketService } from '../services/agentMarketService';
import type { ForwardTarget } from '../../agent/providers/agentInfoNotifier';
import { AgentDetailPageNotifier, type AgentDetailPageUi } from './agentDetailPageNotifier';
import { canSaveCredentials, CredentialSheetNotifier } from './credentialSheetNotifier';

const server = gatedDevServer();
const PHONE = DEV_MARKET_PHONES[3];
const BASE = 'https://api.example.com/api/v1';

/**
 * Returns the user along with the service, so a test can look into the server's records under the
 * same id the requests are signed in with.
 */
async function market() {
  const user = server.dev.state.userByPhone(PHONE);
  return { user, service: new AgentMarketService((await server.signedIn(user.id)).api) };
}

/**
 * `ui` writes into `seen`, and `share` reads `seen.reached` only when it is called, so a test may
 * choose the receiver after building the pair. Left undefined, the card went to nobody.
 */
function recordingUi() {
  const seen = {
    errors: [] as string[],
    infos: [] as string[],
    landings: [] as AgentLandingArgs[],
    shared: [] as ForwardContent[],
    chats: [] as ForwardTarget[],
    /** Whom the picker reports the card went to. */
    reached: undefined as ForwardTarget | undefined,
    reloads: 0,
  };
  const ui: AgentDetailPageUi = {
    reloadAgents: async () => void seen.reloads++,
    openLanding: (args) => seen.landings.push(args),
    share: async (c) => {
      seen.shared.push(c);
      return seen.reached;
    },
    openChatWith: async (friend) => void seen.chats.push(friend),
    showError: (m) => seen.errors.push(m),
    showInfo: (m) => seen.infos.push(m),
  };
  return { seen, ui };
}

describe('the detail page’s actions against the devserver', () => {
  it('starts using an agent: the list is read again, then its landing opens with the publisher as owner', async () => {
    const { user, service } = await market();
    const { seen, ui } = recordingUi();
    const page = new AgentDetailPageNotifier(service, BASE, ui);
    const agent = await service.fetchDetail('market_translator');
    await page.startUsing(agent);
    expect(seen.errors).toEqual([]);
    expect(seen.reloads).toBe(1);
    // The server makes up the agent's id, so only its prefix can be compared here. The next check
    // uses the real id to prove that the server holds this agent for this user and links it to the
    // market entry.
    expect(seen.landings).toEqual([
      {
        agentSource: 'platform',
        marketAgentId: 'market_translator',
        avatar: 'bot_avatar_E',
        agentId: expect.stringMatching(/^agent_/),
        agentName: '翻译官',
        agentOwnerUserId: DEV_MARKET_PUBLISHER_ID,
      },
    ]);
    expect(server.dev.agents.find(user.id, seen.landings[0].agentId)?.marketAgentId).toBe(
      'market_translator',
    );
    expect(page.state.starting).toBe(false);
  });

  // A status of 200 is not enough for success: the third reply carries `success: false` and must
  // end like the refused one. The first reply succeeds but lacks the publisher the landing needs
  // as owner, and its text is shown without the prefix the other two get.
  it.each<[string, object, string]>([
    [
      'an answer without a publisher',
      {
        status: 200,
        body: { code: 0, data: { marketAgent: { name: 'M' }, agent: { id: 'a', name: 'A' } } },
      },
      '市场 Agent 缺少发布者信息',
    ],
    [
      'a refused use',
      { status: 403, body: { message: '该 Agent 已下架' } },
      '操作失败: Exception: 该 Agent 已下架',
    ],
    [
      'a 200 saying success false',
      { status: 200, body: { success: false, message: '名额已满' } },
      '操作失败: Exception: 名额已满',
    ],
  ])('shows %s and opens nothing', async (_, reply, message) => {
    const { service } = await market();
    const { seen, ui } = recordingUi();
    const page = new AgentDetailPageNotifier(service, BASE, ui);
    // Only the use request gets the prepared reply; other requests still reach the server.
    server.gate.rule = (req) => (req.path.endsWith('/use') ? (reply as never) : 'pass');
    await page.startUsing(MarketAgents.fromJson({ id: 'market_sql', name: 'SQL 助手' }));
    expect([seen.errors, seen.landings, page.state.starting]).toEqual([[message], [], false]);
  });

  it('starts once while a start runs; a page that has gone opens nothing', async () => {
    const { service } = await market();
    const { seen, ui } = recordingUi();
    const page = new AgentDetailPageNotifier(service, BASE, ui);
    // Holds the use request open, so the second start and the dispose both happen while the first
    // start is still under way.
    const go = new Completer<void>();
    server.gate.rule = async (req) => {
      if (req.path.endsWith('/use')) await go.promise;
      return 'pass' as const;
    };
    const agent = MarketAgents.fromJson({ id: 'market_sql', name: 'SQL 助手' });
    // Not awaited: it can end only after `go` completes further down, so awaiting it here would
    // hang the test.
    const first = page.startUsing(agent);
    // This await has to return while the gate is still shut. A second use request would wait on
    // `go` as well, and the test would never get past this line.
    await page.startUsing(agent);
    page.dispose();
    go.complete();
    await first;
    // The held request passes after the dispose, so the start itself succeeds on the server. Even
    // so, no landing, error or list reload may reach the UI.
    expect([seen.landings.length, seen.errors.length, seen.reloads]).toEqual([0, 0, 0]);
  });

  it('shares the agent as a card; before it loads it says it is loading', async () => {
    const { service } = await market();
    const { seen, ui } = recordingUi();
    const page = new AgentDetailPageNotifier(service, BASE, ui);
    await page.share(undefined);
    expect(seen.infos).toEqual(['Agent 信息加载中']);
    await page.share(
      MarketAgents.fromJson({
        id: 'm1',
        name: '翻译官',
        icon: 'ftp://x/a.png',
        bannerImageUrl: '/b.png',
      }),
    );
    const card = seen.shared[0];
    expect([card.badge, card.messageType, card.previewUrl]).toEqual([
      'Agent 名片',
      'p2p_contact_card',
      'https://api.example.com/b.png',
    ]);
    expect(card.content).toContain('ovani://market-agent/m1');
    expect(seen.chats).toEqual([]);
  });

  it('opens the chat with the friend the card went to', async () => {
    const { service } = await market();
    const { seen, ui } = recordingUi();
    seen.reached = { userId: 'u_zhou', name: '周宁' };
    await new AgentDetailPageNotifier(service, BASE, ui).share(
      MarketAgents.fromJson({ id: 'm1', name: '翻译官' }),
    );
    expect(seen.chats).toEqual([{ userId: 'u_zhou', name: '周宁' }]);
  });
});

describe('the credential sheet against the devserver', () => {
  it('saves only what was typed, so saving one value keeps the other', async () => {
    const { user, service } = await market();
    const agent = await service.fetchDetail('market_translator');
    const glossary = agent.credentialRequirements[0];
    // Reads the server's map afresh on each call, because the sheet never shows stored values.
    // With nothing stored it gives an empty object.
    const stored = () =>
      Object.fromEntries(
        server.dev.agents.credentials
          .get(user.id)
          ?.get(marketCredentialKey('market_translator', 'mcp', 'glossary')) ?? [],
      );
    const closed: boolean[] = [];
    // Each call is a newly opened sheet with blank inputs. `showError` throws from within the
    // catch block of `save`, so an unexpected failure rejects `save` and fails the test with its
    // text.
    const open = () =>
      new CredentialSheetNotifier(service, 'market_translator', glossary, {
        close: (saved) => closed.push(saved),
        showError: (m) => {
          throw new Error(m);
        },
      });
    const first = open();
    expect(canSaveCredentials(first.state)).toBe(false);
    // Typed with blanks around it, yet stored as `gl_token`: the value is trimmed on its way to
    // the server.
    first.setInput(0, ' gl_token ');
    first.setInput(1, 'team-a');
    await first.save();
    const second = open();
    expect(second.state.inputs).toEqual(['', '']);
    // Input 0 stays empty and unmarked, which means "keep what is stored", so the token must
    // survive this save.
    second.setInput(1, 'team-b');
    await second.save();
    expect(stored()).toEqual({ GLOSSARY_TOKEN: 'gl_token', GLOSSARY_SPACE: 'team-b' });
    // Clearing the token on purpose: that value goes, the other stays.
    const third = open();
    // An empty input alone would keep the token; the mark is what turns it into a removal, and it
    // counts as a change without any typing.
    third.setCleared(0, true);
    expect(canSaveCredentials(third.state)).toBe(true);
    await third.save();
    expect(stored()).toEqual({ GLOSSARY_SPACE: 'team-b' });
    expect(closed).toEqual([true, true, true]);
  });

  it('a failed save keeps the sheet open with its values and says why', async () => {
    const { service } = await market();
    const agent = await service.fetchDetail('market_translator');
    const errors: string[] = [];
    const closed: boolean[] = [];
    const sheet = new CredentialSheetNotifier(
      service,
      'market_translator',
      agent.credentialRequirements[1],
      {
        close: (saved) => closed.push(saved),
        showError: (m) => errors.push(m),
      },
    );
    sheet.setInput(0, 'https://style');
    // Set after the fetch, since it answers every request. The body is no JSON with a message in
    // it, so the expected text is the service's own wording.
    server.gate.rule = () => ({ status: 500, body: '<html>' });
    await sheet.save();
    expect(errors).toEqual(['保存失败：Exception: 保存 Agent 环境变量失败']);
    // With `saving` back to false and the input kept, the person can press save again without
    // retyping.
    expect([closed, sheet.state.saving, sheet.state.inputs]).toEqual([
      [],
      false,
      ['https://style'],
    ]);
  });
});

/*
 * Checks which sanction the banner and the block page pick from a context, and what opening an
 * appeal does in which order. The flow runs against stubs that append each call to one shared log,
 * so a single comparison proves the calls, their order and the absence of others.
 */
import type { ApiResponse } from '../../core/models/apiResponse';
import type { AccountSanctionInfo } from '../models/accountSanction';
import { ServiceNoticeAppealContext } from '../models/serviceNotice';
import { bannerSanction, blockPageSanction, openAccountAppeal } from './accountAppealFlow';

const s = (
  sanctionId: string,
  changes: Partial<AccountSanctionInfo> = {},
): AccountSanctionInfo => ({
  sanctionId,
  sanctionType: 'restrict_speech',
  duration: '1d',
  status: 'active',
  canAppeal: true,
  appealStatus: 'none',
  ...changes,
});
/**
 * The map keeps the order of the arguments, and the "first active" rules depend on that order.
 */
const context = (...list: AccountSanctionInfo[]) =>
  new ServiceNoticeAppealContext(new Map(list.map((x) => [x.sanctionId, x])));

describe('which sanction the screens act on', () => {
  // The last two columns are the ids expected for the banner and the block page. They differ just
  // in the first row: the banner prefers the active freeze b, the block page takes a because it
  // comes first.
  test.each([
    [
      'a freeze wins over an earlier active sanction',
      [s('a'), s('b', { sanctionType: 'freeze_account' })],
      'b',
      'a',
    ],
    [
      'an inactive freeze does not count',
      [s('a', { sanctionType: 'freeze_account', status: 'expired' }), s('b')],
      'b',
      'b',
    ],
    ['no active sanction', [s('a', { status: 'revoked' })], undefined, undefined],
    ['nothing at all', [], undefined, undefined],
  ])('%s', (_, list, banner, block) => {
    expect(bannerSanction(context(...list))?.sanctionId).toBe(banner);
    expect(blockPageSanction(context(...list))?.sanctionId).toBe(block);
  });

  test('no context (loading or failed) picks none', () => {
    expect(bannerSanction(undefined)).toBeUndefined();
    expect(blockPageSanction(undefined)).toBeUndefined();
  });
});

describe('opening an appeal', () => {
  const reply = (
    data?: AccountSanctionInfo,
    success = true,
    message = '',
  ): ApiResponse<AccountSanctionInfo | undefined> => ({
    code: success ? 0 : 500,
    success,
    data,
    message,
  });

  // The answer serves both lookups, and appealed is what the appeal page resolves to. Log and
  // close are returned beside the stubs so that a test can read the calls and shut the screen.
  function deps(answer: ApiResponse<AccountSanctionInfo | undefined>, appealed?: boolean) {
    const log: string[] = [];
    let open = true;
    return {
      log,
      close: () => (open = false),
      deps: {
        service: {
          getAccountSanction: async (id: string) => (log.push(`get:${id}`), answer),
          getCurrentAccountSanction: async () => (log.push('current'), answer),
        },
        // Reads the variable on each call, so a close in the middle of the flow is seen by the
        // next check.
        mounted: () => open,
        showInfo: (m: string) => log.push(`info:${m}`),
        // The comma expression logs first and then yields the result, with undefined standing for
        // a page left without an appeal.
        openAppealPage: async (x: AccountSanctionInfo) => (
          log.push(`page:${x.sanctionId}`),
          appealed
        ),
        refreshAppealContext: async () => void log.push('refresh'),
      },
    };
  }

  // The padded " s1 " must reach the service as "s1". In the not-appealable row the refresh comes
  // before the message. In the last row the lookup succeeds but the id is empty, so the reply's
  // own blank message is shown and no page opens.
  test.each([
    [
      'an appealable sanction opens the page; an appeal refreshes',
      ' s1 ',
      reply(s('s1')),
      true,
      ['get:s1', 'page:s1', 'refresh'],
    ],
    [
      'leaving the page without appealing refreshes nothing',
      's1',
      reply(s('s1')),
      undefined,
      ['get:s1', 'page:s1'],
    ],
    [
      'no id asks for the current sanction',
      undefined,
      reply(s('s2')),
      true,
      ['current', 'page:s2', 'refresh'],
    ],
    [
      'a sanction no longer appealable refreshes and says so',
      's1',
      reply(s('s1', { canAppeal: false })),
      undefined,
      ['get:s1', 'refresh', 'info:该账号处置已提交申诉'],
    ],
    [
      'a failed lookup shows its message',
      's1',
      reply(undefined, false, '获取账号处置信息失败'),
      undefined,
      ['get:s1', 'info:获取账号处置信息失败'],
    ],
    ['a sanction without an id is no sanction', 's1', reply(s('')), undefined, ['get:s1', 'info:']],
  ])('%s', async (_, id, answer, appealed, log) => {
    const t = deps(answer, appealed);
    await openAccountAppeal(t.deps, id);
    expect(t.log).toEqual(log);
  });

  test('a screen closed during the lookup is left alone', async () => {
    const t = deps(reply(s('s1')));
    // Replaces the stub with one that closes the screen before it answers. It logs nothing itself,
    // so an entry in the log could only come from a step taken after the close.
    t.deps.service.getAccountSanction = async () => (t.close(), reply(s('s1')));
    await openAccountAppeal(t.deps, 's1');
    expect(t.log).toEqual([]);
  });
});

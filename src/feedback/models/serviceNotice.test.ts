/*
 * Checks the path of a service notice from raw record to screen. Sanction records are read and
 * labelled, notice conversations are recognised by peer or session id, and message content is
 * shortened to a preview. A notice is then matched by sanction id against a context to choose the
 * state of its appeal section. The last group builds that context from a stubbed service reply,
 * covering duplicates, empty ids and a refused call.
 */
import { isServiceNoticePeer, isServiceNoticeSession } from '../../core/services/push/pushRoute';
import { loadServiceNoticeAppealContext } from '../providers/feedbackAppealContextNotifier';
import { formatServiceNoticePreview } from '../../im/message/serviceNoticePreview';
import { AccountSanctionInfos, type AccountSanctionInfo } from './accountSanction';
import { ServiceNoticeAppealContext, ServiceNoticePayloads } from './serviceNotice';
import { serviceNoticeSessionId } from '../../im/message/payloads/serviceNoticePayload';

/**
 * The defaults describe a sanction in force with no appeal filed, which gives "actionable". Each
 * case overrides just the field it is about.
 */
const sanction = (changes: Partial<AccountSanctionInfo> = {}): AccountSanctionInfo => ({
  sanctionId: 's1',
  sanctionType: 'freeze_account',
  duration: '7d',
  status: 'active',
  canAppeal: true,
  appealStatus: 'none',
  ...changes,
});

describe('sanction records', () => {
  // Each row gives a record, then the expected id and appeal flag. Ids come back trimmed, " 9 " as
  // "9", and may sit under any of three keys. The row with both spellings holds opposite values,
  // so it fails if the order of preference is swapped.
  test.each([
    ['snake keys', { sanction_id: ' 9 ', sanction_type: 'ban_account', can_appeal: 1 }, '9', true],
    ['camel keys', { sanctionId: 'a', canAppeal: 'YES' }, 'a', true],
    [
      '"can_appeal" wins over "canAppeal"',
      { id: 'b', can_appeal: false, canAppeal: true },
      'b',
      false,
    ],
    ['a text other than true, 1 or yes', { id: 'c', can_appeal: 'sure' }, 'c', false],
    ['zero', { id: 'd', can_appeal: 0 }, 'd', false],
  ])('%s', (_, map, id, canAppeal) => {
    const s = AccountSanctionInfos.fromJson(map);
    expect([s.sanctionId, s.canAppeal]).toEqual([id, canAppeal]);
  });

  // The appeal status defaults to "none" rather than empty text, and a missing flag must deny the
  // appeal.
  test('an empty record has the defaults', () => {
    expect(AccountSanctionInfos.fromJson({})).toEqual({
      sanctionId: '',
      sanctionType: '',
      duration: '',
      status: '',
      canAppeal: false,
      appealStatus: 'none',
    });
  });

  // The padded freeze_account row shows that the type is trimmed before the lookup. The "warning"
  // row has no table entry and so gets the general label.
  test.each([
    ['restrict_speech', '限制发言'],
    ['restrict_add_friend', '限制加好友'],
    ['restrict_create_group', '限制建群/拉人'],
    [' freeze_account ', '冻结账号'],
    ['ban_account', '封禁账号'],
    ['warning', '账号处置'],
  ])('type %s reads %s', (sanctionType, label) => {
    expect(AccountSanctionInfos.sanctionLabel({ sanctionType })).toBe(label);
  });

  // The "90d" row is outside the table and must come back unchanged, not as a general label as
  // types do.
  test.each([
    ['1d', '1天'],
    ['7d', '7天'],
    ['30d', '30天'],
    ['permanent', '永久'],
    ['', '不适用'],
    ['90d', '90d'],
  ])('duration %s reads %s', (duration, label) => {
    expect(AccountSanctionInfos.durationLabel({ duration })).toBe(label);
  });
});

describe('the notice conversation', () => {
  // The colon is part of the prefix: "service_notice:" counts even with nothing after it, while
  // the bare word does not. Outer spaces and letter case are ignored.
  test.each([
    [' Service_Notice:42', true],
    ['service_notice:', true],
    ['service_notice', false],
    ['user_1_user_2', false],
  ])('session id %j is a notice session: %s', (id, expected) => {
    expect(isServiceNoticeSession(id)).toBe(expected);
  });

  // Peer and session checks are not interchangeable: the peer is the bare word, and a session id
  // with its suffix is refused as a peer.
  test('the peer and the session id', () => {
    expect(isServiceNoticePeer(' SERVICE_NOTICE ')).toBe(true);
    expect(isServiceNoticePeer('service_notice:1')).toBe(false);
    expect(serviceNoticeSessionId('42')).toBe('service_notice:42');
  });
});

describe('previews', () => {
  // A notice is recognised by kind, notice_type, noticeType or type, and its body is preferred to
  // its title. The default title counts as no title, so it leads to the general sentence. Anything
  // else is shown as text with runs of white space made one space: "x  y" inside the object
  // becomes "x y", while the array text is left as written.
  test.each([
    ['empty content', '   ', '你有一条新的服务通知'],
    [
      'the body, compacted',
      JSON.stringify({ kind: 'service_notice', title: '服务通知', body: '  第一行\n第二行  ' }),
      '第一行 第二行',
    ],
    [
      'the title when there is no body',
      JSON.stringify({ notice_type: 'appeal_result', title: '申诉结果' }),
      '申诉结果',
    ],
    [
      'the default when only the default title',
      JSON.stringify({ noticeType: 'x', title: '服务通知' }),
      '你有一条新的服务通知',
    ],
    ['a notice by "type"', JSON.stringify({ type: 'service_notice', content: '正文' }), '正文'],
    [
      'an object of another kind, as its own JSON',
      JSON.stringify({ a: 1, b: 'x  y' }),
      '{"a":1,"b":"x y"}',
    ],
    ['plain text, compacted', '  你好\n\n世界 ', '你好 世界'],
    ['a JSON value that is not an object', '[1, 2]', '[1, 2]'],
  ])('%s', (_, content, preview) => {
    expect(formatServiceNoticePreview(content)).toBe(preview);
  });
});

describe('the appeal section of a notice', () => {
  // The changes are spread last, so a row can replace the notice type or the sanction id of an
  // otherwise matching notice.
  const notice = (changes: Record<string, unknown> = {}) =>
    ServiceNoticePayloads.fromJson({
      notice_type: 'account_sanction',
      sanction_id: 's1',
      ...changes,
    });
  // Keys the sanction by its own id, as the lookup expects; without an argument the context is
  // empty.
  const context = (s?: AccountSanctionInfo) =>
    new ServiceNoticeAppealContext(new Map(s ? [[s.sanctionId, s]] : []));

  // The rows pin the order of the checks. Notice type and lookup come first and give "hidden"; a
  // filed appeal then beats the sanction's status, so revoked with an approved appeal is
  // "appealed", while expired without one is "released". A sanction in force that cannot be
  // appealed also reads "appealed", even with appeal status "none".
  test.each([
    ['another notice type', notice({ notice_type: 'announcement' }), context(sanction()), 'hidden'],
    [
      'an "undefined" sanction id',
      notice({ sanction_id: 'undefined' }),
      context(sanction()),
      'hidden',
    ],
    ['a sanction not in the context', notice({ sanction_id: 's2' }), context(sanction()), 'hidden'],
    ['an empty context', notice(), ServiceNoticeAppealContext.empty, 'hidden'],
    ['active and appealable', notice(), context(sanction()), 'actionable'],
    ['active, not appealable', notice(), context(sanction({ canAppeal: false })), 'appealed'],
    ['an appeal filed', notice(), context(sanction({ appealStatus: 'pending' })), 'appealed'],
    ['no longer in force', notice(), context(sanction({ status: 'expired' })), 'released'],
    [
      'an appeal filed on a lifted sanction',
      notice(),
      context(sanction({ status: 'revoked', appealStatus: 'approved' })),
      'appealed',
    ],
  ])('%s', (_, payload, ctx, ui) => {
    expect(ServiceNoticePayloads.appealUi(payload, ctx)).toBe(ui);
  });

  test('a payload without keys has the default title and nothing else', () => {
    expect(ServiceNoticePayloads.fromJson({})).toEqual({
      noticeType: '',
      title: '服务通知',
      body: '',
      sanctionId: '',
    });
  });
});

describe('loading the appeal context', () => {
  // The reply lists a, an empty id, b and a again. The second a replaces the value but keeps the
  // key's place, so the keys are a, b and the status of a is "expired".
  test('ids keep their first place, a later record wins, empty ids are skipped', async () => {
    const context = await loadServiceNoticeAppealContext({
      listAccountSanctionAppealStates: async () => ({
        code: 0,
        success: true,
        message: '',
        data: [
          sanction({ sanctionId: 'a', status: 'active' }),
          sanction({ sanctionId: '' }),
          sanction({ sanctionId: 'b' }),
          sanction({ sanctionId: 'a', status: 'expired' }),
        ],
      }),
    });
    expect([...context.sanctions.keys()]).toEqual(['a', 'b']);
    // The padded id also checks that the lookup trims what it is given.
    expect(context.stateFor(' a ')?.status).toBe('expired');
  });

  // A refusal arrives as a reply with success false and no data, not as a rejection, and must
  // still resolve to a usable context.
  test('a refused call gives an empty context', async () => {
    const context = await loadServiceNoticeAppealContext({
      listAccountSanctionAppealStates: async () => ({
        code: 500,
        success: false,
        message: 'x',
        data: undefined,
      }),
    });
    expect(context.sanctions.size).toBe(0);
  });
});

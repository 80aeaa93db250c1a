/*
 * Tests the pure functions that turn conversation rows and contacts into forward targets, and that
 * decide where a forward to an agent opens. Rows and contacts are built in memory by two small
 * helpers, then passed through the row builder, the search or the merge, and the outcome is
 * flattened to short tuples so that kind, order and fallback values are compared together. The
 * cases share only constant fixtures, so they can run in any order.
 */
import type { ImContact, ImSession } from '../../im/database/schema';
import { transientContactRow } from '../../im/message/payloads/contactCardNavigation';
import { MessageThreadRow, syntheticAgentSession } from '../sessionList/messageThreadRow';
import { AgentForwardSession } from '../../im/message/payloads/agentForwardSession';
import { ForwardAgentResult } from '../forward/forwardAgentService';
import {
  agentForwardLaunch,
  contactSubtitle,
  friendTargetFromContact,
  isAgentOwnedByCurrentUser,
  mergeTargets,
  recentContacts,
  recipientText,
  searchRowItems,
  selectedContacts,
  threadRowItems,
} from './forwardTargets';

/**
 * The overrides are spread last, so a case changes only what it names. The default nickname is
 * built from the id, which is why the recipient cases below expect 昵称a.
 */
const contact = (userId: string, fields: Partial<ImContact> = {}): ImContact => ({
  ...transientContactRow(userId, `昵称${userId}`),
  ...fields,
});
/**
 * The kind is also written as the session's peer type, keeping both in step; the target builder
 * branches on the row's kind. The preview starts empty, so a subtitle appears only where a case
 * sets one.
 */
const row = (kind: 'user' | 'group' | 'agent', fields: Partial<ImSession>) =>
  new MessageThreadRow(
    kind,
    syntheticAgentSession({ peerType: kind, lastPreview: '', ...fields }),
    [],
    [],
    `${kind}:${fields.peerId ?? ''}`,
    0,
  );
describe('forward targets', () => {
  test('friend, group and agent conversations become rows in order; rows without a peer do not', () => {
    // Only friend a is in the map, so b has to take its fields from the row. The remark makes a's
    // title 老A although the row says A.
    const byId = new Map([['a', contact('a', { remark: '老A', avatar: '' })]]);
    const items = threadRowItems(
      [
        row('user', {
          sessionId: 's_a',
          peerId: 'a',
          peerName: 'A',
          peerAvatar: 'https://x/a.png',
        }),
        row('agent', {
          sessionId: 's_bot',
          peerId: 'bot',
          peerName: '助手',
          agentSource: 'codex_bridge',
        }),
        row('group', { sessionId: 'g_1', peerId: '1', peerName: '书友会', lastPreview: '晚安' }),
        row('user', { sessionId: 's_b', peerId: 'b', peerName: '阿B', lastPreview: '好的' }),
        row('user', { sessionId: 's_x', peerId: ' ', peerName: '无名' }),
      ],
      byId,
    );
    // Row items carry no tag field; which key is present tells the kind. Five rows give four
    // tuples, because the peer id of one space is blank once trimmed.
    expect(
      items.map((i) =>
        'friend' in i
          ? ['friend', i.friend.contact.userId, i.friend.title, i.friend.subtitle, i.friend.avatar]
          : 'agent' in i
            ? ['agent', i.agent.agentId, i.agent.title, i.agent.agentSource]
            : ['group', i.group.groupId, i.group.sessionId, i.group.title, i.group.preview],
      ),
    ).toEqual([
      // A blank contact avatar gives way to the conversation's.
      ['friend', 'a', '老A', '', 'https://x/a.png'],
      ['agent', 'bot', '助手', 'codex_bridge'],
      ['group', '1', 'g_1', '书友会', '晚安'],
      // No contact: the row's name, and a contact row made for the forward.
      ['friend', 'b', '阿B', '好的', null],
    ]);
    // The blank row is dropped, so index 3 is b, the last row kept.
    const unknown = items[3];
    // If the item were not a friend, the expression would be false and the match would fail, so
    // the narrowing cannot hide a wrong kind.
    expect('friend' in unknown && unknown.friend.contact).toMatchObject({
      userId: 'b',
      nickname: '阿B',
      personaTags: '[]',
    });
  });

  test('recent ids show their contacts in the list order; ids without a contact are skipped', () => {
    // The map is filled a then c while the recent ids run c then a, so the result shows that order
    // comes from the ids.
    const byId = new Map(['a', 'c'].map((id) => [id, contact(id)]));
    expect(recentContacts(['c', 'gone', 'a'], byId).map((c) => c.userId)).toEqual(['c', 'a']);
  });

  // The count includes the friend named: three contacts read as the first name plus 3, not 2.
  test.each([
    ['nobody', [], ''],
    ['one friend, by remark', [contact('a', { remark: '老A' })], '老A'],
    ['three friends', [contact('a'), contact('b'), contact('c')], '昵称a 等 3 个好友'],
  ])('the recipient of %s reads %j', (_, contacts, text) => {
    expect(recipientText(contacts)).toBe(text);
  });

  const agent = {
    agentId: 'bot',
    title: '助手',
    avatar: null,
    agentSource: '',
    agentOwnerUserId: null,
  };
  // The first conversation has a bridge source, a model and an owner; the second has only a model.
  // Each expected value therefore shows where it came from, and m-chosen never appears because a
  // bridge source blanks the model.
  const sessions = [
    new AgentForwardSession('c1', '旧会话', '', 0, 'owner1', 'm-chosen', 'openclaw_bridge'),
    new AgentForwardSession('c2', '另一个', '', 0, undefined, 'm-two', undefined),
  ];
  // Each field falls back on its own, after trimming. With blanks and c2 chosen, the id becomes
  // c2, the source finds nothing and ends as own_api, and the model becomes m-two. The source is
  // settled before the model, so m-r is dropped when c1 supplies openclaw_bridge. An id matching
  // no conversation is still used as the session id.
  test.each([
    [
      'the prepared result wins',
      new ForwardAgentResult('new', 'own_api', 'm-r', 'o-r'),
      'c2',
      ['new', 'own_api', 'm-r', 'o-r'],
    ],
    [
      'blanks fall back to the chosen conversation',
      new ForwardAgentResult(' ', ' ', '', ''),
      'c2',
      ['c2', 'own_api', 'm-two', undefined],
    ],
    [
      'a desktop source opens without a model',
      new ForwardAgentResult('', undefined, 'm-r'),
      'c1',
      ['c1', 'openclaw_bridge', '', 'owner1'],
    ],
    [
      'a returned bridge source drops the returned model',
      new ForwardAgentResult('x', 'codex_bridge', 'm-r'),
      null,
      ['x', 'codex_bridge', '', undefined],
    ],
    [
      'an unknown chosen id decides nothing',
      new ForwardAgentResult('', undefined, undefined),
      'gone',
      ['gone', 'own_api', '', undefined],
    ],
    [
      'a new conversation without an answer has no id',
      new ForwardAgentResult(''),
      null,
      ['', 'own_api', '', undefined],
    ],
  ])('agent launch: %s', (_, result, chosen, expected) => {
    const l = agentForwardLaunch(result, chosen, sessions, agent.agentSource);
    // A missing owner must be undefined; an empty string would fail here.
    expect([l.sessionId, l.agentSource, l.modelId, l.agentOwnerUserId]).toEqual(expected);
  });
});

describe('group titles', () => {
  test('a generic title gives way to the loaded display; a real one stays, but not over a remark', () => {
    const members = [{ userId: 'u1', avatarUrl: 'x' }];
    // Groups g1 and g2 share this display, so their different titles come from the rows alone:
    // g1's name is just its id, while 书友会 is a real name.
    const display = { title: '周宁、陈默', explicitTitle: '', remark: '', avatarMembers: members };
    const remarked = { title: '周五项目组', explicitTitle: '周五项目组', remark: '周五项目组', avatarMembers: members };
    // Displays are looked up by peer id, falling back to the session id only when that is blank,
    // hence g1 and not group_g1.
    const items = threadRowItems(
      [
        row('group', { sessionId: 'group_g1', peerId: 'g1', peerName: 'g1' }),
        row('group', { sessionId: 'group_g2', peerId: 'g2', peerName: '书友会' }),
        row('group', { sessionId: 'group_g3', peerId: 'g3', peerName: '林晓、周宁、陈默' }),
      ],
      new Map(),
      (id) => (id === 'g3' ? remarked : id === 'g1' || id === 'g2' ? display : undefined),
    );
    expect(items.map((i) => ('group' in i ? [i.group.title, i.group.members.length] : []))).toEqual(
      [
        ['周宁、陈默', 1],
        ['书友会', 1],
        ['周五项目组', 1],
      ],
    );
    // While the display loads the row's own title shows, without members.
    const loading = threadRowItems(
      [row('group', { sessionId: 'group_g1', peerId: 'g1', peerName: 'g1' })],
      new Map(),
    );
    // Without a lookup argument the default returns undefined, the same answer as a display still
    // loading, and members become an empty list.
    expect('group' in loading[0] && loading[0].group.members).toEqual([]);
  });
});

describe('search and merging', () => {
  const a = contact('a', { nickname: '阿山', signature: '' });
  const b = contact('b', { nickname: 'Bob', remark: '老鲍', signature: '爬山爱好者' });
  const c = contact('c', { nickname: '山姆', remark: '同事', signature: '' });
  const byId = new Map([a, b, c].map((x) => [x.userId, x]));
  // Only 阿山 has a friend conversation, so the other contacts can be found only through the contact
  // pass that follows the rows.
  const rows = [
    row('user', { sessionId: 's_a', peerId: 'a', peerName: '阿山', lastPreview: '好的' }),
    row('group', { sessionId: 'group_g', peerId: 'g', peerName: '山友群', lastPreview: '' }),
    row('agent', { sessionId: 's_bot', peerId: 'bot', peerName: '登山助手', lastPreview: '' }),
  ];
  const ids = (items: ReturnType<typeof searchRowItems>) =>
    items.map((i) => ('friend' in i ? i.friend.contact.userId : 'group' in i ? 'g' : 'bot'));

  // The query is trimmed and lowercased, yet "bob" finds nothing because that friend shows as 老鲍.
  // The empty query returns early; otherwise every text would contain it.
  test.each([
    // Conversations first, in list order, 阿山 once; then 老鲍 by the signature.
    // 山姆 matches by nickname only, but shows as 同事: not listed.
    ['山', ['a', 'g', 'bot', 'b']],
    // Contacts without a conversation, by the name shown or the signature.
    ['爬山', ['b']],
    ['  BOB ', []],
    ['老鲍', ['b']],
    ['', []],
  ])('%j finds %j', (query, expected) => {
    // The contact list's own filter keeps every contact here; the rows decide.
    const filtered = [a, b, c];
    expect(ids(searchRowItems(query, rows, filtered, byId))).toEqual(expected);
  });

  test('one target per friend: a conversation preview fills an empty signature, never replaces one', () => {
    // Contacts go in before conversations, so the signature is the subtitle first kept. For a it
    // is empty and 好的 replaces the target in its original place; b keeps 爬山爱好者 over 明天见.
    const merged = mergeTargets([
      friendTargetFromContact(a, contactSubtitle(a)),
      friendTargetFromContact(b, contactSubtitle(b)),
      ...threadRowItems(
        [
          row('user', { sessionId: 's_a', peerId: 'a', peerName: '阿山', lastPreview: '好的' }),
          row('user', { sessionId: 's_b', peerId: 'b', peerName: 'Bob', lastPreview: '明天见' }),
        ],
        byId,
      ).flatMap((i) => ('friend' in i ? [i.friend] : [])),
    ]);
    expect(merged.map((t) => [t.contact.userId, t.subtitle])).toEqual([
      ['a', '好的'],
      ['b', '爬山爱好者'],
    ]);
    // The set lists b first, but order follows the merged targets, and an id without a target is
    // ignored.
    expect(selectedContacts(merged, new Set(['b', 'a', 'gone'])).map((x) => x.userId)).toEqual([
      'a',
      'b',
    ]);
  });

  // A blank owner gives way to the fallback, so a space with fallback "other" is not own. Only two
  // known, different ids give false.
  test.each([
    ['me', 'me', undefined, true],
    ['me', 'other', undefined, false],
    ['me', ' ', 'other', false],
    ['me', null, null, true],
    ['', 'other', undefined, true],
  ])('me %j, owner %j, fallback %j: own %s', (me, owner, fallback, own) => {
    expect(isAgentOwnedByCurrentUser(me, owner, fallback)).toBe(own);
  });
});

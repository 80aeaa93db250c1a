/*
 * Checks the message payload readers and writers with tables of examples and with fast-check
 * properties. The examples pin exact written text, accepted key spellings and fallback values; the
 * properties check that written payloads read back unchanged and that arbitrary text never makes a
 * reader throw. Contact cards are followed further, from parsing a link to choosing the page that
 * opens.
 */
import fc from 'fast-check';

import { normalizeP2pAttachmentFileName } from './attachmentFileName';
import { ChatHistoryEntry, ChatHistoryPayload } from './chatHistoryPayload';
import { contactCardTarget, openContactCardPayload } from './contactCardNavigation';
import { ContactCardPayload, parseContactCardLink } from './contactCardPayload';
import { LocationPayload } from './locationPayload';
import { P2pFilePayload } from './p2pFilePayload';
import { P2pImagePayload } from './p2pImagePayload';

describe('ChatHistoryPayload', () => {
  // Shared by two tests below. The third entry is blank on purpose, since it must vanish from the
  // written text, and the padded first one must be trimmed. No participant names are given, which
  // the sender name test relies on.
  const plain = new ChatHistoryPayload('周报', [
    new ChatHistoryEntry({ sender: '我', content: ' 你好 ', isMe: true }),
    new ChatHistoryEntry({ sender: '小王', content: '在', isMe: false }),
    new ChatHistoryEntry({ sender: '小王', content: '  ', isMe: false }),
  ]);

  test('plain entries use the legacy lines and read back', () => {
    expect(plain.toContent()).toBe('[聊天记录] 周报\n我：你好\n小王：在');
    const back = ChatHistoryPayload.fromContent(plain.toContent());
    expect(back.title).toBe('周报');
    // The line form carries neither type nor id, so reading supplies "p2p_text" and "". Ownership
    // is recovered from the sender "我".
    expect(back.messages.map((m) => [m.sender, m.content, m.isMe, m.type, m.messageId])).toEqual([
      ['我', '你好', true, 'p2p_text', ''],
      ['小王', '在', false, 'p2p_text', ''],
    ]);
  });

  // Each row adds one value that a "sender：content" line has no room for, which forces the whole
  // payload into the JSON form.
  test.each([
    ['a time', { createdAt: new Date(0) }],
    ['an image type', { type: 'p2p_image' }],
    ['a private visibility', { visibility: 'private' }],
  ])('%s switches to JSON', (_, extra) => {
    const p = new ChatHistoryPayload('t', [
      new ChatHistoryEntry({ sender: 'a', content: 'x', isMe: false, ...extra }),
    ]);
    expect(p.toContent().startsWith('{"kind":"p2p_chat_history"')).toBe(true);
  });

  // The split is at the full-width colon, so in "a:b：c" the ASCII colon stays in the sender. With
  // nothing before the colon, or no colon at all, the whole line becomes content from "对方".
  test.each([
    ['我：好的', '我', '好的', true],
    ['：开头', '对方', '：开头', false],
    ['a:b：c', 'a:b', 'c', false],
    ['无分隔', '对方', '无分隔', false],
  ])('legacy line %j', (line, sender, content, isMe) => {
    // The header has no title here and ends in \r\n, so the case also fails if a carriage return
    // leaks into the entry.
    const [entry] = ChatHistoryPayload.fromContent(`[聊天记录]\r\n${line}`).messages;
    expect([entry.sender, entry.content, entry.isMe]).toEqual([sender, content, isMe]);
  });

  // A foreign kind rules out the structured reading even though a messages array is present. The
  // text is then a single legacy line, which becomes the title and leaves no entries. JSON with no
  // kind at all is still accepted, as the time tests show.
  test('another kind with a messages array is read as legacy lines', () => {
    const p = ChatHistoryPayload.fromContent('{"kind":"group","messages":[{"content":"x"}]}');
    expect(p.title).toBe('{"kind":"group","messages":[{"content":"x"}]}');
    expect(p.messages).toEqual([]);
  });

  test('structured entries: loose own flag, integer times, dropped blanks', () => {
    const p = ChatHistoryPayload.fromContent(
      JSON.stringify({
        kind: 'chat_history',
        entries: [
          { role: 'user', isMe: 'maybe', text: 'mine', timestamp: 1_700_000_000_000 },
          { content: '', type: 'p2p_text' },
          { role: 'assistant', content: 'hi', is_me: 0 },
        ],
      }),
    );
    // Two of three entries remain, because the one with empty content is dropped. The first is
    // expected to be the user's own, with its content under "text" and its time in milliseconds.
    // The third has no type of its own, and its assistant role makes it "agent_text".
    expect(p.messages.map((m) => [m.isMe, m.type, m.sender, m.createdAt?.getTime()])).toEqual([
      [true, 'p2p_text', '我', 1_700_000_000_000],
      [false, 'agent_text', '对方', undefined],
    ]);
  });

  // A time no date can hold, or a date that does not exist, passes to the next key.
  test.each([
    [{ createdAt: 1e17, timestamp: 5 }, 5],
    [{ createdAt: '2026-02-31T00:00:00Z', created_at: 7 }, 7],
    [{ createdAt: '2026-06-01', timestamp: 'later' }, new Date(2026, 5, 1).getTime()],
  ])('the entry time of %j is %j', (times, expected) => {
    // 1e17 milliseconds lies beyond the 8.64e15 a Date can hold, so timestamp 5 is used. The
    // date-only row expects local midnight, whereas JavaScript's own parsing of that form gives
    // midnight UTC; the two differ in any zone with an offset.
    const content = JSON.stringify({ messages: [{ content: 'x', ...times }] });
    expect(ChatHistoryPayload.fromContent(content).messages[0].createdAt?.getTime()).toBe(expected);
  });

  test('times are written with their zone and read back to the same instant', () => {
    // Months count from 0 in Date, so 5 is June.
    const at = new Date(Date.UTC(2026, 5, 1, 15, 30));
    const p = new ChatHistoryPayload('t', [
      new ChatHistoryEntry({ sender: 'a', content: 'x', isMe: false, createdAt: at }),
    ]);
    expect(JSON.parse(p.toContent()).messages[0].createdAt).toBe('2026-06-01T15:30:00.000Z');
    expect(ChatHistoryPayload.fromContent(p.toContent()).messages[0].createdAt).toEqual(at);
    // Without a zone suffix the time is read as local time, so the expected value is built with
    // the local Date constructor rather than Date.UTC.
    const local = ChatHistoryPayload.fromContent(
      '{"messages":[{"content":"x","createdAt":"2026-06-01T23:30:00"}]}',
    );
    expect(local.messages[0].createdAt).toEqual(new Date(2026, 5, 1, 23, 30));
  });

  test('resolved title and sender names', () => {
    // The blank own name counts as missing and becomes "我", and the names win over the stored
    // title "x". With no names and a blank title, the general "聊天记录" remains.
    const named = new ChatHistoryPayload('x', [], ' ', 'Li');
    expect(named.resolvedTitle).toBe('我与Li的聊天记录');
    expect(new ChatHistoryPayload(' ', []).resolvedTitle).toBe('聊天记录');
    // The placeholder sender "对方" is replaced by the peer's name if the payload has one. The
    // fixture without names leaves it as it is.
    expect(
      named.resolveSenderName(new ChatHistoryEntry({ sender: '对方', content: '', isMe: false })),
    ).toBe('Li');
    expect(
      plain.resolveSenderName(new ChatHistoryEntry({ sender: '对方', content: '', isMe: false })),
    ).toBe('对方');
  });

  // Texts are limited to trimmed, non-empty ones because padding and blank entries do not survive
  // writing and reading, which would fail the property for inputs it is not about. Dates are kept
  // valid and not before 1970.
  const entryArb = fc
    .record({
      messageId: fc.string({ maxLength: 6 }).map((t) => t.trim()),
      type: fc.constantFrom('p2p_text', 'p2p_image', 'agent_text'),
      sender: fc.string({ minLength: 1, maxLength: 6 }).filter((t) => t.trim() === t && t !== ''),
      senderAvatar: fc.option(fc.webUrl(), { nil: undefined }),
      content: fc.string({ minLength: 1, maxLength: 20 }).filter((t) => t.trim() === t && t !== ''),
      isMe: fc.boolean(),
      createdAt: fc.option(
        fc.date({ min: new Date(0), max: new Date(4e12), noInvalidDate: true }),
        { nil: undefined },
      ),
      remoteUrl: fc.option(fc.webUrl(), { nil: undefined }),
      quoteText: fc.option(
        fc.string({ minLength: 1, maxLength: 8 }).filter((t) => t.trim() === t && t !== ''),
        {
          nil: undefined,
        },
      ),
    })
    .map((f) => new ChatHistoryEntry(f));

  test('structured payloads round-trip', () => {
    fc.assert(
      fc.property(
        fc.array(entryArb, { maxLength: 4 }),
        fc.string({ maxLength: 5 }),
        (entries, me) => {
          const p = new ChatHistoryPayload('标题', entries, me.trim() || undefined, 'peer');
          // Compares the second written text with the first, so the property asks for a stable
          // written form rather than equal objects.
          expect(ChatHistoryPayload.fromContent(p.toContent()).toContent()).toBe(p.toContent());
        },
      ),
    );
  });
});

describe('ContactCardPayload', () => {
  // Rows give the content, then the expected kind, title, subtitle and uri. Reading keeps a link
  // whatever its scheme; whether it opens anything is decided later by contactCardTarget. Empty
  // content still yields a user card with default texts.
  test.each([
    ['', ['user', '个人名片', '个人名片', undefined]],
    ['[Agent名片] 小助手\novani://agent/a1', ['agent', '小助手', 'Agent 名片', 'ovani://agent/a1']],
    ['[个人名片] 张三', ['user', '张三', '个人名片', undefined]],
    [
      '{"kind":"agent","name":"Bot","uri":"ovani://market-agent/m_1"}',
      ['agent', 'Bot', 'Agent 名片', 'ovani://market-agent/m_1'],
    ],
    ['{"title":"A","uri":"javascript:alert(1)"}', ['user', 'A', '个人名片', 'javascript:alert(1)']],
    ['[个人名片] A\nhttps://evil.example/x', ['user', 'A', '个人名片', 'https://evil.example/x']],
  ])('reads %j', (content, [kind, title, subtitle, uri]) => {
    const card = ContactCardPayload.fromContent(content);
    expect([card.kind, card.title, card.subtitle, card.uri]).toEqual([kind, title, subtitle, uri]);
  });

  // The rows are already in the key order toContent uses, so the comparison is character for
  // character. Spaces inside links must survive as well, since trimming ids belongs to the opening
  // step.
  test.each([
    '{"kind":"user","title":"A","subtitle":"个人名片","uri":"ovani://user/ u_1"}',
    '{"kind":"user","title":"A","subtitle":"个人名片","uri":"user_42"}',
    '{"kind":"agent","title":"B","subtitle":"Agent 名片","uri":"ovani://agent/a1","routeUri":"ovani://market-agent/m 1"}',
    '{"kind":"agent","title":"C","subtitle":"Agent 名片","uri":"agent_7","description":"d"}',
  ])('links are kept as received through a read and a write: %s', (content) => {
    expect(ContactCardPayload.fromContent(content).toContent()).toBe(content);
  });

  // A link needs the kind user or agent and exactly one non-empty id after it. Outer spaces are
  // ignored, while an unknown kind, a missing id or a further path segment gives undefined.
  test.each([
    ['ovani://user/u_1', { kind: 'user', id: 'u_1' }],
    [' ovani://agent/42 ', { kind: 'agent', id: '42' }],
    ['ovani://group/1', undefined],
    ['ovani://user/', undefined],
    ['ovani://user/a/b', undefined],
  ])('link %j', (uri, expected) => {
    expect(parseContactCardLink(uri)).toEqual(expected);
  });

  // Builds cards through the real reader, so rows without a kind also exercise the default kind,
  // user.
  const card = (json: Record<string, string>) =>
    ContactCardPayload.fromContent(JSON.stringify(json));
  // A bare "user_42" or "agent_5" works as an id, but not at the end of some other address. For
  // agents routeUri goes first: "m9" wins over "a1". If its id is blank, as in the row with
  // "agent_5", the uri is used instead. A refused link yields a label that depends on the kind,
  // and a card of kind "group" gets the user's label.
  test.each([
    [{ uri: 'ovani://user/  u_1 ' }, { kind: 'contact', userId: 'u_1' }],
    [{ uri: 'user_42' }, { kind: 'contact', userId: 'user_42' }],
    [{ uri: 'https://x/user_1' }, { kind: 'unavailable', label: '查看名片' }],
    [{ uri: 'javascript:alert(1)' }, { kind: 'unavailable', label: '查看名片' }],
    [{ uri: 'ovani://user/..' }, { kind: 'unavailable', label: '查看名片' }],
    [{ uri: 'ovani://user/' }, { kind: 'unavailable', label: '查看名片' }],
    [
      { kind: 'group', uri: 'ovani://user/u' },
      { kind: 'unavailable', label: '查看名片' },
    ],
    [
      { kind: 'agent', uri: 'ovani://agent/a1', routeUri: ' ovani://market-agent/m9 ' },
      { kind: 'marketAgent', marketAgentId: 'm9' },
    ],
    [
      { kind: 'agent', uri: 'ovani://market-agent/m2' },
      { kind: 'marketAgent', marketAgentId: 'm2' },
    ],
    [
      {
        kind: 'agent',
        title: '助手',
        avatar: '🤖',
        uri: 'agent_5',
        routeUri: 'ovani://market-agent/ ',
      },
      { kind: 'agentInfo', agentId: 'agent_5', name: '助手', emoji: '🤖' },
    ],
    [
      { kind: 'agent', uri: 'x://agent_5' },
      { kind: 'unavailable', label: '查看 Agent' },
    ],
  ])('opening %j', (json, expected) => {
    const target = contactCardTarget(card(json));
    if (target.kind === 'contact') {
      // A contact target carries a whole contact record, so the id is compared on its own and the
      // filler fields next. personaTags is the string "[]", not an array.
      expect({ kind: target.kind, userId: target.contact.userId }).toEqual(expected);
      expect(target.contact).toMatchObject({ id: 0, ownerUserId: '', personaTags: '[]' });
    } else {
      expect(target).toEqual(expected);
    }
  });

  test('opening goes to the page the card names, or to the unavailable callback', () => {
    // The page functions and the unavailable callback push to this one list, so comparing it as a
    // whole also proves that each card triggered exactly one call, in order.
    const opened: unknown[] = [];
    const pages = {
      openContactDetail: (c: { userId: string; nickname: string }) =>
        opened.push(['contact', c.userId, c.nickname]),
      openMarketAgentDetail: (id: string) => opened.push(['market', id]),
      openAgentInfo: (a: { agentId: string }) => opened.push(['agent', a.agentId]),
    };
    const unavailable = (label: string) => opened.push(['unavailable', label]);
    openContactCardPayload(pages, card({ title: '张三', uri: 'ovani://user/9' }), unavailable);
    openContactCardPayload(pages, card({ kind: 'agent', uri: 'https://x' }), unavailable);
    expect(opened).toEqual([
      ['contact', '9', '张三'],
      ['unavailable', '查看 Agent'],
    ]);
  });

  test('factories, written form and display subtitle', () => {
    const agent = ContactCardPayload.agent({
      title: ' ',
      description: '帮你写代码',
      uri: 'ovani://agent/a',
    });
    // The blank title is replaced by "Agent", and the description is displayed in preference to
    // the stored subtitle.
    expect(agent.title).toBe('Agent');
    expect(agent.displaySubtitle).toBe('帮你写代码');
    expect(ContactCardPayload.user({ title: 'Z', uri: 'ovani://user/u' }).toContent()).toBe(
      '{"kind":"user","title":"Z","subtitle":"个人名片","uri":"ovani://user/u"}',
    );
    // Compares whole cards, so the description must survive the trip along with the title and
    // link.
    expect(ContactCardPayload.fromContent(agent.toContent())).toEqual(agent);
  });
});

describe('LocationPayload', () => {
  test('a present empty name stops the lookup and the title falls back to coordinates', () => {
    // name is present though empty, so title is never consulted and "故宫" does not appear. The
    // display title then uses the coordinates with six decimals; lat arrives as a string and lng
    // as a number, and both are accepted.
    const loc = LocationPayload.fromJson({ name: '', title: '故宫', lat: '39.9', lng: 116.4 });
    expect(loc.displayTitle).toBe('39.900000, 116.400000');
    expect(loc.displayAddress).toBe('GCJ-02 坐标');
  });

  test('content holding the JSON as a quoted string is read', () => {
    // toContent already returns JSON text, so stringifying it again gives a quoted string that the
    // reader has to unwrap once more. Text that is no JSON at all gives the location 0, 0.
    const inner = new LocationPayload(1, 2, '家').toContent();
    expect(LocationPayload.fromContent(JSON.stringify(inner)).name).toBe('家');
    expect(LocationPayload.fromContent('nope')).toEqual(new LocationPayload(0, 0));
  });

  test('round-trips', () => {
    // Adding 0 turns -0 into 0, and 0 - lat avoids producing -0 again for the longitude. JSON
    // writes -0 as 0, and toEqual tells the two apart, so the property would otherwise fail at
    // that value. The city is either undefined or non-blank, never empty.
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -90, max: 90 }).map((d) => d + 0),
        fc.string({ maxLength: 8 }).map((s) => s.trim()),
        fc.option(
          fc.string({ minLength: 1, maxLength: 5 }).map((s) => s.trim() || 'x'),
          { nil: undefined },
        ),
        (lat, name, city) => {
          const loc = new LocationPayload(
            lat,
            0 - lat,
            name,
            '',
            'amap',
            'WGS84',
            'manual_pick',
            undefined,
            city,
          );
          expect(LocationPayload.fromContent(loc.toContent())).toEqual(loc);
        },
      ),
    );
  });
});

describe('file and image payloads', () => {
  // Both slash styles are cut off, and a repeated ending collapses regardless of case to its first
  // form. Different endings such as ".tar.gz" stay, and so does ".pdf.pdf", which has no name in
  // front. "dir/" leaves nothing after the slash and takes the default.
  test.each([
    ['/tmp/a/report.pdf.PDF.pdf', 'report.pdf'],
    ['C:\\x\\a.tar.gz', 'a.tar.gz'],
    ['.pdf.pdf', '.pdf.pdf'],
    ['name.', 'name.'],
    ['dir/', '文档'],
    [null, '文档'],
  ])('file name %j', (name, expected) => {
    expect(normalizeP2pAttachmentFileName(name, '文档')).toBe(expected);
  });

  test('a bare path is the name; a fallback URL fills the address', () => {
    expect(P2pFilePayload.fromContent('/a/b.pdf.pdf')).toMatchObject({
      fileName: 'b.pdf',
      remoteUrl: undefined,
    });
    // The numeric name is skipped instead of being converted to "5", so the title supplies the
    // file name.
    expect(P2pFilePayload.fromContent('{"name":5,"title":"t.doc","url":"u"}')).toMatchObject({
      fileName: 't.doc',
      remoteUrl: 'u',
    });
  });

  test('zero sizes are not written and payloads round-trip', () => {
    const f = P2pFilePayload.fromUpload({
      fileName: 'a.pdf',
      fileSizeBytes: 0,
      mimeType: ' application/pdf ',
      remoteUrl: 'u',
    });
    expect(f.toContent()).toBe(
      '{"kind":"p2p_file","fileName":"a.pdf","mimeType":"application/pdf","remoteUrl":"u"}',
    );
    // No MIME type is given here, which checks that the size is written without one. toEqual
    // ignores undefined properties, and that matters because fromContent sets all fields while
    // fromUpload copies only the given ones.
    const full = P2pFilePayload.fromUpload({
      fileName: 'a.pdf',
      fileSizeBytes: 12,
      parsedText: 'p',
      previewStatus: 'ok',
    });
    expect(P2pFilePayload.fromContent(full.toContent())).toEqual(full);
  });

  test('image sizes are found in nested containers', () => {
    // The width is a string and the height a number, two levels down and inside an array; both
    // must come out as numbers.
    const img = P2pImagePayload.fromContent(
      '{"kind":"p2p_image","data":{"attachments":[{"width":"640","height":480}]}}',
    );
    expect(img.intrinsicSize).toEqual({ width: 640, height: 480 });
    expect(P2pImagePayload.fromContent('{"width":10}').intrinsicSize).toBeUndefined();
    expect(P2pImagePayload.fromContent('x.png', ' https://u ').remoteUrl).toBe('https://u');
  });
});

test('no payload reader throws on any text', () => {
  // Plain strings mostly exercise the paths for text that is not JSON, while fc.json also yields
  // arrays, numbers and null, which parse but are not objects. Chat clients receive such content
  // from elsewhere, so a reader must fall back rather than fail.
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.json()), (s) => {
      expect(() => {
        ChatHistoryPayload.fromContent(s);
        ContactCardPayload.fromContent(s);
        LocationPayload.fromContent(s);
        P2pFilePayload.fromContent(s);
        P2pImagePayload.fromContent(s);
      }).not.toThrow();
    }),
  );
});

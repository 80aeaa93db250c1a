/*
 * Checks the stored forms of a message's columns, with fixed examples for exact strings and odd
 * inputs, and fast-check properties for generated ones. Content comes first, where the main
 * question is whether a bracketed text is a part list or plain text. Cards, run events and traces
 * follow, covering empty values, broken JSON and round trips.
 */
import fc from 'fast-check';

import { cardArb, runEventArb, traceArb } from '../../testing/chat/chatModelArbitraries';
import { AgentTrace, AgentTraceTask } from './agentTrace';
import { AudioPart, ImagePart, TextPart, VideoPart, type MessagePart } from './message';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
  deserializeContent,
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
  serializeContent,
} from './messageCodec';

describe('stored content', () => {
  // Each row is checked in both directions, so its last column fixes the exact stored string. The
  // final row shows why some lone texts are wrapped: stored bare, `[{"type":"text","text":"x"}]`
  // would come back as the text `x`.
  test.each<[string, MessagePart[], string]>([
    ['one text part', [new TextPart('hi')], 'hi'],
    ['no parts', [], '[]'],
    ['a lone image', [new ImagePart('u')], '[{"type":"image_url","url":"u"}]'],
    [
      'text and image',
      [new TextPart('a\n"b"\\'), new ImagePart('https://x/中.png')],
      '[{"type":"text","text":"a\\n\\"b\\"\\\\"},{"type":"image_url","url":"https://x/中.png"}]',
    ],
    ['a sticker-like text', [new TextPart('[微笑]')], '[微笑]'],
    [
      'a text in the part-list form',
      [new TextPart('[{"type":"text","text":"x"}]')],
      '[{"type":"text","text":"[{\\"type\\":\\"text\\",\\"text\\":\\"x\\"}]"}]',
    ],
  ])('%s', (_, parts, stored) => {
    expect(serializeContent(parts)).toBe(stored);
    expect(deserializeContent(stored)).toEqual(parts);
  });

  // These rows are only read, as the writer would not produce several of them. A part without
  // `type` is text and a missing `url` becomes empty, but one extra key, a non-string `type` or a
  // stray element such as `5` makes the whole string a single text part.
  test.each<[string, MessagePart[]]>([
    ['  padded  ', [new TextPart('  padded  ')]],
    ['', []],
    ['[{"text":"t"}]', [new TextPart('t')]],
    ['[{"type":"image_url"}]', [new ImagePart('')]],
    [
      '[{"type":"video_url","url":"v"}, {"type":"audio_url","url":"a"}]',
      [new VideoPart('v'), new AudioPart('a')],
    ],
    ['[{"type":"text","n":1.2.3}]', [new TextPart('[{"type":"text","n":1.2.3}]')]],
    ['[{"type":5,"text":"x"}]', [new TextPart('[{"type":5,"text":"x"}]')]],
    ['[微笑]', [new TextPart('[微笑]')]],
    // Server texts that only look like a list are text.
    ...[
      '[微笑][大笑]',
      '[a] [b]',
      '[1][2]',
      '[1]',
      '[[1,2]]',
      '[{"type":"video_url","url":"v"}, 5]',
      '[{"name":"x"}]',
      '[{}]',
      '[{"type":"text","text":"a","extra":1}]',
      '[INTERACTIVE_BEGIN]{"id":"c1","type":"choice","prompt":"选一个"}[INTERACTIVE_END]',
      '[INTERACTIVE_BEGIN][{"id":"c1","text":"a"}][INTERACTIVE_END]',
    ].map((t): [string, MessagePart[]] => [t, [new TextPart(t)]]),
    [
      '[{"type":"text","text":"a"},{"type":"text","text":"b"}]',
      [new TextPart('a'), new TextPart('b')],
    ],
  ])('reads %j', (stored, parts) => {
    expect(deserializeContent(stored)).toEqual(parts);
  });

  const partArb: fc.Arbitrary<MessagePart> = fc.oneof(
    fc.string().map((t) => new TextPart(t)),
    fc.string().map((u) => new ImagePart(u)),
    fc.string().map((u) => new VideoPart(u)),
    fc.string().map((u) => new AudioPart(u)),
  );

  test('any part list reads back as written', () => {
    fc.assert(
      fc.property(fc.array(partArb, { maxLength: 4 }), (parts) => {
        // A lone empty text is stored as the empty string, which reads back as no parts; this is
        // the one difference the property allows.
        const expected =
          parts.length === 1 && parts[0].kind === 'text' && parts[0].text === '' ? [] : parts;
        expect(deserializeContent(serializeContent(parts))).toEqual(expected);
      }),
    );
  });

  // Texts as the server and other clients write them: stickers, bracketed
  // words and numbers, card directives, markdown links, JSON of other shapes.
  const serverText = fc
    .array(
      fc.oneof(
        fc.constantFrom('[微笑]', '[大笑]', '[a]', '[1]', ' ', '\n', '[', ']', '{', '}', ','),
        fc.constantFrom('[INTERACTIVE_BEGIN]', '[INTERACTIVE_END]', '[x](https://a.b)'),
        fc.json().map((j) => `[${j}]`),
        fc.string({ maxLength: 6 }),
      ),
      { minLength: 1, maxLength: 8 },
    )
    .map((p) => p.join(''))
    .filter((t) => t.trim() !== '' && t.trim() !== '[]');

  test('a server text reads back as that text unless it is a stored part list', () => {
    fc.assert(
      fc.property(serverText, (t) => {
        const parts = deserializeContent(t);
        // One text part equal to the input is the plain-text outcome, which leaves nothing more to
        // check.
        if (parts.length === 1 && parts[0].kind === 'text' && parts[0].text === t) return;
        // Read as parts: then the text must be exactly a JSON list of those part objects.
        const decoded: unknown = JSON.parse(t);
        // `JSON.parse` has already thrown if the text is not JSON, which fails the property as
        // well. Equal lengths then show that no element was silently dropped.
        expect(Array.isArray(decoded)).toBe(true);
        expect((decoded as unknown[]).length).toBe(parts.length);
      }),
      { numRuns: 500 },
    );
  });

  test('any text stored through the writer reads back as itself', () => {
    fc.assert(
      fc.property(fc.oneof(serverText, fc.string({ minLength: 1 })), (t) => {
        // Neither generator yields the empty text, which would read back as no parts.
        expect(deserializeContent(serializeContent([new TextPart(t)]))).toEqual([new TextPart(t)]);
      }),
      { numRuns: 500 },
    );
  });

  test('no stored text makes the reader throw', () => {
    // The reader tries JSON only on text that starts with `[` and ends with `]`, which random
    // strings rarely do, so these are wrapped in brackets and built from JSON punctuation.
    const bracketed = fc.array(
      fc.constantFrom('[', ']', '{', '}', '"', '\\', ',', ':', '.', '1', 'a', ' '),
      {
        maxLength: 30,
      },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          bracketed.map((c) => `[${c.join('')}]`),
        ),
        (s) => {
          expect(() => deserializeContent(s)).not.toThrow();
        },
      ),
    );
  });
});

describe('card, run-event and trace columns', () => {
  test('empty values are stored as empty JSON', () => {
    expect(serializeActionCards([])).toBe('[]');
    expect(serializeAssistantRunEvents([])).toBe('[]');
    // An absent trace and one holding nothing share the stored form `{}`, so reading gives
    // `undefined` for both.
    expect(serializeAgentTrace(undefined)).toBe('{}');
    expect(serializeAgentTrace(new AgentTrace(undefined, []))).toBe('{}');
  });

  // The `3` is filtered out before any card is built, so `c1` survives. A map that
  // `ActionCard.fromJson` rejects, here for its offset `"1"`, throws instead and takes card `a`
  // with it.
  test.each([
    ['one card and a number', '[{"id":"c1"},3]', ['c1']],
    ['invalid JSON', '[{"id":', []],
    [
      'a card with a text offset empties the column',
      '[{"id":"a"},{"id":"b","content_offset":"1"}]',
      [],
    ],
    ['not a list', '{"id":"c"}', []],
    ['absent', undefined, []],
  ])('cards: %s', (_, stored, ids) => {
    expect(deserializeActionCards(stored).map((c) => c.id)).toEqual(ids);
  });

  // `{}` returns before parsing and `[1]` fails the map check, while `{"actions":[]}` does become
  // a trace, which `isEmpty` then turns into `undefined`.
  test.each([
    ['{}', undefined],
    ['{"actions":[]}', undefined],
    ['[1]', undefined],
    ['{"task":{"status":"task_running"}}', new AgentTrace(new AgentTraceTask('task_running'))],
  ])('trace %j', (stored, trace) => {
    expect(deserializeAgentTrace(stored)).toEqual(trace);
  });

  // `"x"` falls to the map filter before `fromJson`, the empty id to a second filter after it;
  // neither empties the column.
  test('run events without id are dropped', () => {
    expect(deserializeAssistantRunEvents('[{"id":""},{"id":"e"},"x"]').map((e) => e.id)).toEqual([
      'e',
    ]);
  });

  test('columns round-trip', () => {
    fc.assert(
      fc.property(fc.array(cardArb, { maxLength: 3 }), (cards) => {
        expect(serializeActionCards(deserializeActionCards(serializeActionCards(cards)))).toBe(
          serializeActionCards(cards),
        );
      }),
    );
    fc.assert(
      fc.property(fc.array(runEventArb, { maxLength: 3 }), (events) => {
        // Events are compared as objects, which holds only while `runEventArb` makes none with an
        // empty id, since the reader drops those.
        expect(deserializeAssistantRunEvents(serializeAssistantRunEvents(events))).toEqual(events);
      }),
    );
    fc.assert(
      fc.property(traceArb, (trace) => {
        // Stored strings are compared because an empty trace reads back as `undefined`; both are
        // written as `{}`, whereas comparing the objects would fail.
        expect(serializeAgentTrace(deserializeAgentTrace(serializeAgentTrace(trace)))).toBe(
          serializeAgentTrace(trace),
        );
      }),
    );
  });

  test('column readers never throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (s) => {
        // `fc.json()` gets past parsing and exercises the shape checks. `deserializeAgentTrace`
        // calls `AgentTrace.fromJson` outside any try, so the property also needs that factory to
        // accept whatever map it is given.
        expect(() => {
          deserializeActionCards(s);
          deserializeAssistantRunEvents(s);
          deserializeAgentTrace(s);
        }).not.toThrow();
      }),
    );
  });
});

/*
 * Pins how messages, run events, agent traces and action cards are built, copied and moved to and
 * from JSON. The example tests feed hand-written maps to the fromJson readers, or build instances
 * directly, and compare the resulting fields. The property tests at the end generate whole
 * objects, push them through JSON text and read them back: run events are compared as instances,
 * traces and cards by their written form. The tests do not depend on each other; they share just a
 * fixed creation time and a helper that writes and reparses a model.
 */
import fc from 'fast-check';

import { cardArb, runEventArb, traceArb } from '../../testing/chat/chatModelArbitraries';
import {
  ActionCard,
  ActionCardField,
  ActionCardOptionInput,
  actionCardAgentOwnerUserId,
} from './actionCard';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from './agentTrace';
import { AssistantRunEvent } from './assistantRunEvent';
import { ImagePart, Message, TextPart } from './message';

/**
 * The value does not matter to the assertions, but a fixed one keeps failures repeatable.
 */
const at = new Date(2026, 0, 2, 3, 4, 5);

describe('Message', () => {
  // Empty text gives zero parts rather than one empty text part, so a loop over the parts has
  // nothing to draw.
  test('text of an empty string has no parts', () => {
    const m = Message.text({ text: '', createdAt: at, id: 'm', role: 'user' });
    expect(m.parts).toEqual([]);
    expect(m.content).toBe('');
  });

  test('content joins text parts only', () => {
    // The image sits between the two texts, so 'ab' shows that it adds nothing to the content, not
    // even a separator.
    const m = new Message({
      id: 'm',
      role: 'assistant',
      parts: [new TextPart('a'), new ImagePart('https://x/i.png'), new TextPart('b')],
      createdAt: at,
    });
    expect(m.content).toBe('ab');
  });

  test('copyWith keeps role and quote, and tells a null trace from a missing one', () => {
    const trace = new AgentTrace(new AgentTraceTask('task_running'));
    const m = new Message({
      id: 'm',
      role: 'assistant',
      parts: [],
      createdAt: at,
      quoteText: 'q',
      agentTrace: trace,
    });
    // toEqual passes over keys that hold undefined, so this compares values and not which keys
    // exist.
    expect(m.copyWith()).toEqual(m);
    // Null asks for the trace to be cleared, while leaving the key out, as the next copy does,
    // keeps it.
    expect(m.copyWith({ agentTrace: null }).agentTrace).toBeUndefined();
    const streaming = m.copyWith({ isStreaming: true });
    expect([streaming.role, streaming.quoteText, streaming.agentTrace]).toEqual([
      'assistant',
      'q',
      trace,
    ]);
  });
});

describe('AssistantRunEvent', () => {
  test('unknown kind and "canceled" read as tool / cancelled and write all seven keys', () => {
    // The input has no previews and no offset, so the last three expected values are the defaults:
    // undefined twice, then -1.
    const e = AssistantRunEvent.fromJson({ id: 'e1', kind: 'weird', status: 'canceled' });
    expect([e.kind, e.status, e.inputPreview, e.outputPreview, e.contentOffset]).toEqual([
      'tool',
      'cancelled',
      undefined,
      undefined,
      -1,
    ]);
    // Comparing the key array pins the order as well as the set, and shows that absent previews
    // are still written.
    expect(Object.keys(e.toJson())).toEqual([
      'id',
      'title',
      'kind',
      'status',
      'input_preview',
      'output_preview',
      'content_offset',
    ]);
    // Undefined in memory becomes null in JSON, while a missing offset is written as the number
    // -1.
    expect(e.toJson()).toMatchObject({
      input_preview: null,
      output_preview: null,
      content_offset: -1,
    });
  });

  test('a null snake key falls through to the camel key', () => {
    expect(
      AssistantRunEvent.fromJson({ id: 'e', input_preview: null, inputPreview: 'in' }).inputPreview,
    ).toBe('in');
  });

  // Fractions are cut toward zero: -3.5 gives -3, where rounding down would give -4.
  test.each([
    [12.7, 12],
    [-3.5, -3],
  ])('offset %p reads as %p', (raw, expected) => {
    expect(AssistantRunEvent.fromJson({ id: 'e', content_offset: raw }).contentOffset).toBe(
      expected,
    );
  });

  // Offsets are stricter than the action times tested below, where the text '42' is read as 42.
  test('a text offset is an error', () => {
    expect(() => AssistantRunEvent.fromJson({ id: 'e', contentOffset: '12' })).toThrow();
  });

  test('copyWith cannot clear a preview', () => {
    // The fifth argument is the input preview and the sixth the output preview; the null passed to
    // copyWith leaves 'in' in place.
    const e = new AssistantRunEvent('e', 't', 'tool', 'running', 'in', undefined, 3);
    expect(e.copyWith({ inputPreview: null, status: 'done' })).toEqual(
      new AssistantRunEvent('e', 't', 'tool', 'done', 'in', undefined, 3),
    );
  });
});

describe('AgentTrace', () => {
  test('actions and children without id are dropped', () => {
    // The same filter works at both levels: the empty id and the child that has just a label go,
    // while their siblings stay.
    const t = AgentTrace.fromJson({
      actions: [{ id: '' }, { id: 'a', children: [{ label: 'x' }, { id: 'c' }] }],
    });
    expect(t.actions.map((a) => a.id)).toEqual(['a']);
    expect(t.actions[0].children.map((a) => a.id)).toEqual(['c']);
    expect(t.isEmpty).toBe(false);
    // A null task and a non-list under actions count as absent, not as errors.
    expect(AgentTrace.fromJson({ task: null, actions: 'no' }).isEmpty).toBe(true);
  });

  // Text must hold a whole number, so '12.9' is refused, while the number 12.9 is cut to 12. A
  // boolean is no time at all.
  test.each([
    [{ startedAt: '42' }, 42],
    [{ startedAt: '12.9' }, undefined],
    [{ startedAt: 12.9 }, 12],
    [{ started_at: true }, undefined],
  ])('action time %j reads as %p', (map, expected) => {
    expect(AgentTraceAction.fromJson({ id: 'a', ...map }).startedAt).toBe(expected);
  });

  test('minimal action and task write only their required keys', () => {
    expect(new AgentTraceAction({ id: 'a' }).toJson()).toEqual({ id: 'a' });
    const task = new AgentTraceTask('task_success');
    expect(task.toJson()).toEqual({ status: 'task_success' });
    expect(AgentTraceTask.fromJson(task.toJson())).toEqual(task);
  });

  test('copyWith clears only the clearable fields', () => {
    const a = new AgentTraceAction({ id: 'a', detail: 'd', toolName: 'grep', duration: 5 });
    // Three outcomes in one call: null clears detail, undefined leaves duration at 5, and null for
    // label leaves the '' it already had.
    const b = a.copyWith({ detail: null, duration: undefined, label: null });
    expect([b.detail, b.toolName, b.duration, b.label]).toEqual([undefined, 'grep', 5, '']);
    // completedAt is the third argument, so clearing it removes the 2 and leaves 1 and 3 where
    // they were.
    const task = new AgentTraceTask('s', 1, 2, 3).copyWith({ completedAt: null });
    expect(task).toEqual(new AgentTraceTask('s', 1, undefined, 3));
  });
});

describe('ActionCard', () => {
  test('"type" gives the card type and written cards keep it', () => {
    const card = ActionCard.fromJson({ id: 'c', type: 'confirm' });
    expect(card.actionType).toBe('confirm');
    // Goes through the writer, so toJson must use a key that fromJson takes back as the card type.
    expect(ActionCard.fromJson(card.toJson()).actionType).toBe('confirm');
  });

  test('the agent owner is trimmed into a fresh context', () => {
    const source = { id: 'c', agent_owner_user_id: '  u1 ', context: { k: 1 } };
    const card = ActionCard.fromJson(source);
    expect(card.context).toEqual({ k: 1, agentOwnerUserId: 'u1' });
    expect(actionCardAgentOwnerUserId(card)).toBe('u1');
    // The reader has to merge the owner into a new object; adding it to the given context would
    // change the caller's payload.
    expect(source.context).toEqual({ k: 1 });
  });

  test('content offset falls back to the context', () => {
    expect(ActionCard.fromJson({ id: 'c', context: { contentOffset: 7 } }).contentOffset).toBe(7);
  });

  // The classes differ on purpose of this table: the text 'true' is false for a card but true for
  // a field, and a missing flag is false for a field but true for an option input. Rows hold
  // functions so that the reading happens inside the test and a throw fails that row alone.
  test.each([
    ['card', () => ActionCard.fromJson({ id: 'c', required: 'true' }).required, false],
    ['field', () => ActionCardField.fromJson({ name: 'f', required: 'true' }).required, true],
    ['field without flag', () => ActionCardField.fromJson({ name: 'f' }).required, false],
    [
      'option input without flag',
      () => ActionCardOptionInput.fromJson({ name: 'i' }).required,
      true,
    ],
    [
      'option input "no"',
      () => ActionCardOptionInput.fromJson({ name: 'i', is_required: 'no' }).required,
      false,
    ],
  ])('required of %s', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  test('unknown status is pending; a field without type is an input', () => {
    // 'done' serves as a run event status above, but a card does not know it and falls back.
    expect(ActionCard.fromJson({ id: 'c', status: 'done' }).status).toBe('pending');
    expect(ActionCardField.fromJson({ name: 'f' }).type).toBe('input');
  });

  test('toJson always has selected and submitted_at, option_inputs only when set', () => {
    const json = new ActionCard({ id: 'c' }).toJson();
    expect(json).toMatchObject({ selected: null, submitted_at: null });
    // The in operator tells a key that was left out from one written as undefined.
    expect('option_inputs' in json).toBe(false);
  });

  test('copyWith clears selected on null and keeps the answer otherwise', () => {
    const card = new ActionCard({
      id: 'c',
      selected: ['a'],
      optionInputs: { a: 'x' },
      submittedAt: 9,
    });
    expect(card.copyWith({ selected: null }).selected).toBeUndefined();
    // Changing the status alone must not lose the recorded answer: the selection, the typed input
    // and the time.
    const submitted = card.copyWith({ status: 'submitted' });
    expect([submitted.selected, submitted.optionInputs, submitted.submittedAt]).toEqual([
      ['a'],
      { a: 'x' },
      9,
    ]);
  });
});

/**
 * Going through text drops keys that hold undefined, so comparisons see what the JSON really
 * carries.
 */
const plain = (v: { toJson(): unknown }) => JSON.parse(JSON.stringify(v.toJson()));

describe('round trips through JSON text', () => {
  test('run events', () => {
    // A property fails when its body throws or returns false, so the undefined that expect returns
    // counts as a pass.
    fc.assert(
      fc.property(runEventArb, (e) => expect(AssistantRunEvent.fromJson(plain(e))).toEqual(e)),
    );
  });

  test('traces', () => {
    // Both sides are in written form: reading and writing again must not change the JSON.
    fc.assert(
      fc.property(traceArb, (t) => expect(plain(AgentTrace.fromJson(plain(t)))).toEqual(plain(t))),
    );
  });

  test('action cards', () => {
    fc.assert(
      fc.property(cardArb, (c) => expect(plain(ActionCard.fromJson(plain(c)))).toEqual(plain(c))),
    );
  });
});

/*
 * Generators of random run events, agent traces and action cards for property tests. Small shared
 * generators for text, ids and optional values feed larger ones, whose results are passed to the
 * real model constructors, so a property receives class instances. Sizes are kept small
 * throughout.
 */
import fc from 'fast-check';

import {
  ActionCard,
  ActionCardField,
  ActionCardOption,
  ActionCardOptionInput,
} from '../../im/message/actionCard';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../im/message/agentTrace';
import { AssistantRunEvent } from '../../im/message/assistantRunEvent';

// Records as their own writers would produce them.
const text = fc.string({ maxLength: 12 });
/**
 * Never empty, but not unique: two records drawn together may share an id.
 */
const id = fc.string({ minLength: 1, maxLength: 8 });
/**
 * An absent value is undefined, not null; negative numbers and zero are drawn too.
 */
const optInt = fc.option(fc.integer({ min: -1e9, max: 1e12 }), { nil: undefined });
const optText = fc.option(text, { nil: undefined });
/**
 * Null is filtered out at the top level only; it can still occur inside an array or object.
 */
const optJson = fc.option(
  fc.jsonValue({ maxDepth: 2 }).filter((v) => v !== null),
  { nil: undefined },
);

/**
 * The tuple is spread into the constructor, so its order must follow the constructor's parameters.
 */
export const runEventArb = fc
  .tuple(
    id,
    text,
    fc.constantFrom('tool', 'reasoning', 'action', 'error' as const),
    fc.constantFrom('running', 'waiting', 'done', 'cancelled' as const),
    optText,
    optText,
    fc.integer({ min: -1, max: 1e6 }),
  )
  .map((a) => new AssistantRunEvent(...a));

const actionFields = fc.record({
  id,
  type: text,
  status: text,
  label: text,
  toolName: optText,
  detail: optText,
  detailObject: optJson,
  duration: optInt,
  startedAt: optInt,
  errorMessage: optText,
  riskLevel: optText,
});
/**
 * Leaves get no `children` at all, which ends the nesting at two levels.
 */
const leafAction = actionFields.map((f) => new AgentTraceAction(f));
const actionArb = fc
  .tuple(actionFields, fc.array(leafAction, { maxLength: 2 }))
  .map(([f, children]) => new AgentTraceAction({ ...f, children }));

/**
 * With three actions of two children apiece, a trace holds at most nine actions; it may also have
 * no task and no actions.
 */
export const traceArb = fc
  .tuple(
    fc.option(
      fc.tuple(text, optInt, optInt, optInt).map((a) => new AgentTraceTask(...a)),
      { nil: undefined },
    ),
    fc.array(actionArb, { maxLength: 3 }),
  )
  .map(([task, actions]) => new AgentTrace(task, actions));

/**
 * Labels and values may be empty strings, and the nested input is left undefined in some draws.
 */
const optionArb = fc
  .tuple(
    text,
    text,
    optText,
    fc.option(
      fc.tuple(text, text, optText, fc.boolean()).map((a) => new ActionCardOptionInput(...a)),
      { nil: undefined },
    ),
  )
  .map((a) => new ActionCardOption(...a));

/**
 * Options and fields are drawn independently of `actionType`, so a "confirm" card may carry fields
 * and a "select" card no options. `selected` likewise need not match any option. Context values
 * may be null, unlike `selected`.
 */
export const cardArb = fc
  .record({
    id,
    actionType: fc.constantFrom(
      'select',
      'multiSelect',
      'confirm',
      'input',
      'nav',
      'form' as const,
    ),
    prompt: text,
    options: fc.array(optionArb, { maxLength: 2 }),
    fields: fc.array(
      fc
        .tuple(
          text,
          text,
          optText,
          fc.boolean(),
          fc.constantFrom('select', 'input', 'multiSelect' as const),
        )
        .map((a) => new ActionCardField(...a)),
      { maxLength: 2 },
    ),
    context: fc.dictionary(
      fc.string({ minLength: 1, maxLength: 4 }).filter((k) => !/agent|offset/i.test(k)),
      fc.jsonValue({ maxDepth: 2 }),
      { maxKeys: 3 },
    ),
    required: fc.boolean(),
    status: fc.constantFrom('pending', 'submitted', 'expired' as const),
    selected: optJson,
    optionInputs: fc.dictionary(fc.string({ maxLength: 4 }), fc.string(), { maxKeys: 3 }),
    submittedAt: optInt,
    contentOffset: fc.integer({ min: -1, max: 1e6 }),
  })
  .map((f) => new ActionCard(f));

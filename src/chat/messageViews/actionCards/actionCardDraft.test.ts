/*
 * Exercises the pure functions that turn taps and typing into a draft, the draft into a raw
 * answer, and either of them into a yes or no for sending. Each step takes a draft and returns a
 * new one, so tests chain calls starting from EMPTY_DRAFT and can reuse an earlier draft
 * afterwards. Later blocks run the other way, from a stored raw answer back to a draft, and then
 * cover groups, whose drafts are raw answers keyed by card id.
 */
import { ActionCard } from '../../../im/message/actionCard';
import {
  actionCardRawAnswer,
  canSubmitActionCardBatch,
  canSubmitActionCardDraft,
  draftFromInitialSelection,
  EMPTY_DRAFT,
  initialSelectionMatchesCurrent,
  isActionCardEnabled,
  questionTabLabel,
  regroupActionCards,
  tapFieldOption,
  tapOption,
  typeText,
  type ActionCardDraft,
} from './actionCardDraft';

/**
 * The spread follows the default id, so group tests can pass their own `id` for each card.
 */
const card = (json: Record<string, unknown>) => ActionCard.fromJson({ id: 'c1', ...json });
/**
 * The blank input name counts as unnamed, so its text is keyed by the option value b. Omitting
 * `required` leaves the key out of the JSON, which reads as required, unlike an explicit false.
 */
const withInput = (required?: boolean) => ({
  label: 'B',
  value: 'b',
  input: { name: ' ', label: '说明', ...(required === undefined ? {} : { required }) },
});
const select = (extra: Record<string, unknown> = {}) =>
  card({ action_type: 'select', options: [{ label: 'A', value: 'a' }, withInput()], ...extra });
/**
 * B's input is named, so its text lives under 'option:nb', not 'option:b'.
 */
const multi = (extra: Record<string, unknown> = {}) =>
  card({
    action_type: 'multi_select',
    options: [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b', input: { name: 'nb', label: 'L' } },
      { label: 'C', value: 'c' },
    ],
    ...extra,
  });
/**
 * One field per storage place in the draft: title in `texts`, kind in `fieldSelections`, tags in
 * `fieldMultiSelections`. Tests pick fields by index, so their order matters.
 */
const form = (extra: Record<string, unknown> = {}) =>
  card({
    action_type: 'form',
    fields: [
      { name: 'title', label: '标题' },
      { name: 'kind', type: 'select', options: [{ label: 'X', value: 'x' }] },
      { name: 'tags', type: 'multi_select', options: [{ label: 'T', value: 't' }] },
    ],
    ...extra,
  });

/**
 * Folds the taps left to right, so repeating a value means tapping it a second time.
 */
const taps = (c: ActionCard, ...values: string[]) =>
  values.reduce<ActionCardDraft>((d, v) => tapOption(c, d, v), EMPTY_DRAFT);

describe('a single choice', () => {
  test('tapping the chosen option again clears it', () => {
    const c = select();
    expect(actionCardRawAnswer(c, taps(c, 'a'))).toBe('a');
    expect(actionCardRawAnswer(c, taps(c, 'a', 'a'))).toBeUndefined();
    // A single choice needs a pick even when the card is not marked required.
    expect(canSubmitActionCardDraft(c, taps(c, 'a', 'a'))).toBe(false);
  });

  test('an option input (required unless it says otherwise) keys by the option value when unnamed', () => {
    const c = select();
    const chosen = taps(c, 'b');
    // A chosen option with an input switches the answer to the map form at once; a blank text is
    // left out rather than sent as ''.
    expect(actionCardRawAnswer(c, chosen)).toEqual({ selected: 'b', option_inputs: {} });
    expect(canSubmitActionCardDraft(c, chosen)).toBe(false);
    // The draft keeps the spaces as typed. Trimming happens when the answer is built and when the
    // required check runs.
    const typed = typeText(chosen, 'option:b', '  急用 ');
    expect(actionCardRawAnswer(c, typed)).toEqual({ selected: 'b', option_inputs: { b: '急用' } });
    expect(canSubmitActionCardDraft(c, typed)).toBe(true);
    expect(canSubmitActionCardDraft(c, typeText(chosen, 'option:b', '   '))).toBe(false);
  });

  test('an optional input may stay empty', () => {
    const c = card({ options: [withInput(false)] });
    expect(canSubmitActionCardDraft(c, taps(c, 'b'))).toBe(true);
  });
});

describe('a multiple choice', () => {
  test('values in pick order, inputs in option order', () => {
    const c = multi();
    // The taps run against the option order a, b, c, so a list sorted by option would fail here.
    const d = typeText(taps(c, 'c', 'b', 'a'), 'option:nb', 'x');
    expect(actionCardRawAnswer(c, d)).toEqual({
      selected: ['c', 'b', 'a'],
      option_inputs: { nb: 'x' },
    });
    // The second tap on c removes it. B is not chosen, so the answer stays a plain list.
    expect(actionCardRawAnswer(c, taps(c, 'c', 'a', 'c'))).toEqual(['a']);
  });

  test('nothing chosen is an empty list, submittable unless required', () => {
    expect(actionCardRawAnswer(multi(), EMPTY_DRAFT)).toEqual([]);
    expect(canSubmitActionCardDraft(multi(), EMPTY_DRAFT)).toBe(true);
    expect(canSubmitActionCardDraft(multi({ required: true }), EMPTY_DRAFT)).toBe(false);
  });
});

describe('a form', () => {
  test('field values by type', () => {
    const c = form();
    let d = typeText(EMPTY_DRAFT, 'title', ' 周报 ');
    d = tapFieldOption(c.fields[1], d, 'x');
    expect(actionCardRawAnswer(c, d)).toEqual({ title: '周报', kind: 'x', tags: [] });
    d = tapFieldOption(c.fields[1], d, 'x');
    // The second tap drops kind from the draft. toEqual treats an undefined property like a
    // missing one, so this does not tell the two apart.
    expect(actionCardRawAnswer(c, d)).toEqual({ title: '周报', kind: undefined, tags: [] });
  });

  // A field must be filled when either it or its card is required. With no fields to check, the
  // card's own `required` decides alone. Fresh form() calls may supply the tapped fields because
  // tapFieldOption uses just their type and name.
  test.each<[string, ActionCard, ActionCardDraft, boolean]>([
    ['no fields, not required', card({ action_type: 'form' }), EMPTY_DRAFT, true],
    ['no fields, required', card({ action_type: 'form', required: true }), EMPTY_DRAFT, false],
    [
      'required card, one field blank',
      form({ required: true }),
      typeText(EMPTY_DRAFT, 'title', '  '),
      false,
    ],
    [
      'required card, all filled',
      form({ required: true }),
      tapFieldOption(
        form().fields[2],
        tapFieldOption(form().fields[1], typeText(EMPTY_DRAFT, 'title', 'a'), 'x'),
        't',
      ),
      true,
    ],
    ['no required field', form(), EMPTY_DRAFT, true],
  ])('submit: %s', (_, c, d, expected) => {
    expect(canSubmitActionCardDraft(c, d)).toBe(expected);
  });
});

describe('initial selection', () => {
  test('a stored draft comes back as the same answer', () => {
    // Each raw answer goes to a draft and back. ['c', 'a'] is not in option order, so losing the
    // pick order would show.
    for (const [c, raw] of [
      [select(), { selected: 'b', option_inputs: { b: 'x' } }],
      [multi(), ['c', 'a']],
      [form(), { title: 't', kind: 'x', tags: ['t'] }],
    ] as const) {
      const d = draftFromInitialSelection(c, raw);
      expect(actionCardRawAnswer(c, d)).toEqual(raw);
      expect(initialSelectionMatchesCurrent(c, d, raw)).toBe(true);
    }
  });

  test('unexpected shapes are ignored', () => {
    // A multiple choice takes only an array, so 'a' is dropped, not wrapped as ['a']; a form
    // likewise takes only a map.
    expect(draftFromInitialSelection(multi(), 'a').selectedValues).toEqual([]);
    expect(draftFromInitialSelection(form(), ['x']).fieldSelections).toEqual({});
  });

  test('the answer a card reported with its input still empty matches, so the card is kept', () => {
    const c = select();
    const d = taps(c, 'b');
    const reported = actionCardRawAnswer(c, d);
    expect(initialSelectionMatchesCurrent(c, d, reported)).toBe(true);
    expect(initialSelectionMatchesCurrent(c, d, 'a')).toBe(false);
    // An absent selection matches because an untouched single choice answers undefined too.
    expect(initialSelectionMatchesCurrent(c, EMPTY_DRAFT, undefined)).toBe(true);
  });
});

describe('card groups', () => {
  const drafts = (entries: [string, unknown][]) => new Map(entries);
  // No card here is required and b is never picked, so refusals in the batch table come from a
  // missing draft or an empty answer.
  const group = [
    card({ id: 'q1', options: [{ label: 'A', value: 'a' }] }),
    multi({ id: 'q2' }),
    form({ id: 'q3' }),
  ];

  // Ten numerals cover indexes 0 to 9; index 10 falls back to the digits of 10 + 1.
  test.each<[number, string]>([
    [0, '问题一'],
    [9, '问题十'],
    [10, '问题11'],
  ])('tab %i reads %s', (i, label) => {
    expect(questionTabLabel(i)).toBe(label);
  });

  // A group is stricter than a lone card: [] can be sent from an optional multiple choice by
  // itself, but blocks a batch. A form needs one non-blank value, so the empty tags beside title
  // 'x' do no harm.
  test.each<[string, [string, unknown][], boolean]>([
    [
      'every card answered',
      [
        ['q1', 'a'],
        ['q2', ['a']],
        ['q3', { title: 'x', tags: [] }],
      ],
      true,
    ],
    [
      'a card without draft',
      [
        ['q1', 'a'],
        ['q2', ['a']],
      ],
      false,
    ],
    [
      'an empty multiple choice never counts',
      [
        ['q1', 'a'],
        ['q2', []],
        ['q3', { title: 'x' }],
      ],
      false,
    ],
    [
      'a form with only blank values',
      [
        ['q1', 'a'],
        ['q2', ['a']],
        ['q3', { title: ' ', tags: [] }],
      ],
      false,
    ],
  ])('batch: %s', (_, entries, expected) => {
    expect(canSubmitActionCardBatch(group, drafts(entries), true)).toBe(expected);
    expect(canSubmitActionCardBatch(group, drafts(entries), false)).toBe(false);
  });

  test('a required card whose required parts are unanswered holds the batch back', () => {
    const required = [
      form({ id: 'f', required: true }),
      card({ id: 's', options: [withInput(true)] }),
    ];
    // The filled title gives f a value, yet its required card also wants kind and tags; s has b
    // chosen without its text.
    const half: [string, unknown][] = [
      ['f', { title: '有内容', kind: undefined, tags: [] }],
      ['s', { selected: 'b', option_inputs: {} }],
    ];
    expect(canSubmitActionCardBatch(required, drafts(half), true)).toBe(false);
    const whole: [string, unknown][] = [
      ['f', { title: '有内容', kind: 'x', tags: ['t'] }],
      ['s', { selected: 'b', option_inputs: { b: '备注' } }],
    ];
    expect(canSubmitActionCardBatch(required, drafts(whole), true)).toBe(true);
  });

  // In the last row index 2 is first clamped to 1, the old list has b there, and b sits at 0 in
  // the new list. Drafts keep their map order, hence a before b.
  test.each<[string, string[], string[], number, number, string[]]>([
    ['same cards', ['a', 'b', 'c'], ['a', 'b', 'c'], 1, 1, ['a', 'b', 'c']],
    ['the shown card moved', ['a', 'b', 'c'], ['c', 'a', 'b'], 1, 2, ['a', 'b', 'c']],
    ['the shown card dropped', ['a', 'b', 'c'], ['b', 'a'], 2, 0, ['a', 'b']],
  ])('regrouping: %s', (_, before, after, index, nextIndex, keptDrafts) => {
    const toCards = (ids: string[]) => ids.map((id) => card({ id }));
    const got = regroupActionCards(
      toCards(before),
      toCards(after),
      index,
      drafts(before.map((id) => [id, 'v'])),
    );
    expect(got.selectedIndex).toBe(nextIndex);
    expect([...got.drafts.keys()]).toEqual(keptDrafts);
  });
});

describe('answering', () => {
  const permission = card({
    action_type: 'confirm',
    context: { bridge_control_type: 'permission_response' },
  });
  const danger = card({
    action_type: 'confirm',
    context: { bridge_control_type: 'danger_confirm' },
  });
  // Differs from `permission` in status alone: being exempt from waiting does not reopen a card
  // that is no longer pending.
  const answered = card({
    action_type: 'confirm',
    status: 'submitted',
    context: { bridge_control_type: 'permission_response' },
  });
  // The three values after the card are `disabled`, `hasSubmit` and `canSubmit`; an undefined
  // `canSubmit` raises no objection, while false refuses.
  it.each([
    ['a choice on a finished reply', select(), false, true, undefined, true],
    ['a choice on a streaming reply', select(), true, true, undefined, false],
    ['a permission request on a streaming reply', permission, true, true, undefined, true],
    ['a danger confirmation on a streaming reply', danger, true, true, undefined, false],
    ['an answered permission request', answered, true, true, undefined, false],
    ['a permission request without an answer road', permission, true, false, undefined, false],
    ['a permission request the page refuses', permission, true, true, false, false],
  ])('%s', (_what, c, disabled, hasSubmit, canSubmit, expected) => {
    expect(isActionCardEnabled({ card: c, disabled, hasSubmit, canSubmit })).toBe(expected);
  });
});

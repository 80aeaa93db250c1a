/*
 * Checks the rules that turn the bridge's options and a stored session choice into preselected
 * ids, labels, a list height and a confirmed result. The cases build their options through
 * `fromPayload`, so the payload parsing is exercised as well. Two of them pass the initial ids on
 * to the confirmation, which shows that the steps agree on trimming and on missing values.
 */
import {
  BridgeReasoningOption,
  BridgeSessionSettings,
  BridgeSettingsOptions,
} from '../bridgeSettings';
import {
  confirmBridgeSettings,
  highlightedReasoningId,
  initialModelId,
  initialReasoningId,
  modelOptionsListPreferredHeight,
  reasoningDisplayLabel,
} from './bridgeSettingsPickerRules';

/**
 * The spread comes last, so a case can add fields to the reasoning state or replace the three
 * strengths.
 */
const options = (reasoning: Record<string, unknown>, models: string[] = []) =>
  BridgeSettingsOptions.fromPayload({
    reasoning: { options: [{ id: 'low' }, { id: 'medium' }, { id: 'high' }], ...reasoning },
    model: { items: models.map((id) => ({ id })) },
  });

describe('the settings sheet', () => {
  test('a stored model the bridge no longer offers: no model row, the strength alone', () => {
    const o = options({ defaultEffort: 'medium' }, ['m2']);
    const settings = new BridgeSessionSettings('high', 'm_gone');
    const reasoning = initialReasoningId(o, settings);
    // The stored id is preselected without a look at the list; only the confirmation drops it,
    // because no item matches.
    const model = initialModelId(o, settings);
    expect([reasoning, model]).toEqual(['high', 'm_gone']);
    const result = confirmBridgeSettings(o, reasoning, model)!;
    expect([result.reasoning?.id, result.model]).toEqual(['high', undefined]);
  });

  test('no settings and an empty current effort: the default is highlighted and confirmed', () => {
    // An empty `current` counts as absent, so the lookup moves on to `defaultEffort`.
    const o = options({ defaultEffort: 'medium', current: '' });
    const id = initialReasoningId(o, null);
    expect(highlightedReasoningId(o, id)).toBe('medium');
    expect(confirmBridgeSettings(o, id, '')?.reasoning?.id).toBe('medium');
  });

  test('the model named by the reasoning state is preselected, not the list', () => {
    expect(initialModelId(options({ model: ' m9 ' }, ['m1']), null)).toBe('m9');
  });

  test('without any matching option, "确定" gives nothing', () => {
    expect(confirmBridgeSettings(options({}), 'ultra', 'none')).toBeUndefined();
  });

  test.each([
    ['xhigh', '', '超高'],
    ['Extra-High', '', '超高'],
    ['EXTRA', 'x', '超高'],
    ['turbo', 'Extra High', '超高'],
    ['turbo', '  Turbo  ', 'Turbo'],
    ['low', 'whatever', '低'],
  ])('label of %j (%j)', (id, label, expected) => {
    expect(reasoningDisplayLabel(new BridgeReasoningOption(id, label, '', false))).toBe(expected);
  });

  // Gaps lie only between rows: 3 models take 3 * 52 + 2 * 4 = 164.
  test.each([
    [0, 0],
    [1, 52],
    [3, 164],
  ])('%d models take %d units', (n, h) => {
    expect(modelOptionsListPreferredHeight(n)).toBe(h);
  });
});

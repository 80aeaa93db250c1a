/*
 * Mounts the action card view with cards parsed from JSON, presses and types by test id, and
 * compares what the callback mocks receive. The first group covers a card shown alone, whose raw
 * answer goes to `onSubmit`; the second covers several cards behind tabs, whose drafts go out
 * together through `onBatchSubmit`. Taps are timed by a hand-driven clock, the shared variable
 * `now`, so a debounce window ends only when a test moves it. A press without a step in between
 * therefore counts as a double tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import { forceMotionSettings } from '../../../core/widgets/appMotion';
import { ScreenScale } from '../../../theme/screenScale';
import { ActionCard } from '../../../im/message/actionCard';
import type { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import { ActionCards } from './ActionCards';

let now = 0;
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  forceMotionSettings({ disableAnimations: true, accessibleNavigation: false });
  now = 1_000_000;
  // The closure reads `now` at each call, so a later `now += 399` takes effect without installing
  // the clock again.
  AppTapDebouncer.setClockForTesting(() => now);
});

const card = (json: Record<string, unknown>) =>
  ActionCard.fromJson({ id: 'c1', prompt: '问题', ...json });
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * A control without an accessibility state counts as enabled, while a missing element makes
 * `getByTestId` throw instead of giving false.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * `extra` is spread last, so it can replace the defaults, `disabled` included. A callback passed
 * there would also replace the mock returned here.
 */
function show(cards: ActionCard[], extra: Partial<Parameters<typeof ActionCards>[0]> = {}) {
  const onSubmit = jest.fn();
  const onBatchSubmit = jest.fn();
  const utils = render(
    <ActionCards
      cards={cards}
      onSubmit={onSubmit}
      onBatchSubmit={onBatchSubmit}
      disabled={false}
      {...extra}
    />,
  );
  return { ...utils, onSubmit, onBatchSubmit };
}

describe('one card', () => {
  test('a single choice hands its value over once for a double tap', () => {
    const c = card({
      options: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b' },
      ],
    });
    const { onSubmit } = show([c]);
    expect(disabled('action-card-submit')).toBe(true);
    press('action-option-b');
    press('action-card-submit');
    // At 399 ms the second tap is still refused, and one more millisecond lets the third through,
    // so the window ends at exactly 400. It also shows that a refused tap does not restart the
    // window: otherwise the tap at 400 would come only 1 ms after the last one.
    now += 399;
    press('action-card-submit');
    expect(onSubmit.mock.calls).toEqual([[c, 'b']]);
    now += 1;
    press('action-card-submit');
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  test('a multiple choice with an option input answers with values in pick order', () => {
    const c = card({
      action_type: 'multi_select',
      options: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b', input: { name: 'why', label: '原因', placeholder: '写点什么' } },
        { label: 'C', value: 'c' },
      ],
    });
    const { onSubmit } = show([c]);
    // C is picked before B although B is listed first; the expected `['c', 'b']` would fail if the
    // answer followed the order of the options.
    press('action-option-c');
    press('action-option-b');
    // B brings a text input that is still empty, and that alone holds the submit button back.
    expect(disabled('action-card-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('action-card-input-option:why'), '  太贵 ');
    press('action-card-submit');
    // With an option input the answer is a map of `selected` and `option_inputs`, with the text
    // trimmed; without one, as in the test above, it is the bare value.
    expect(onSubmit.mock.calls).toEqual([
      [c, { selected: ['c', 'b'], option_inputs: { why: '太贵' } }],
    ]);
  });

  test('a card the screen refuses keeps its options inert', () => {
    const c = card({ options: [{ label: 'A', value: 'a' }] });
    show([c], { canSubmitCard: () => false });
    press('action-option-a');
    expect(screen.getByTestId('action-option-checkbox-a')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so it is
    // the one that can show that no check mark appeared.
    expect(screen.queryByTestId('action-option-checked')).toBeNull();
    expect(disabled('action-card-submit')).toBe(true);
  });

  test('a confirm card answers once for a press of either button within 400 ms', () => {
    // Lines are trimmed and blank ones dropped: the first that remains is the title and the rest
    // become the detail, here without its outer spaces.
    const c = card({ action_type: 'confirm', prompt: '删除吗？\n\n 无法恢复 ' });
    const { onSubmit } = show([c]);
    expect(screen.getByTestId('action-confirm-title').props.children).toBe('删除吗？');
    expect(screen.getByTestId('action-confirm-detail').props.children).toBe('无法恢复');
    press('action-confirm-yes');
    // Yes and no share one window, so 100 ms after yes the opposite answer is dropped and cannot
    // contradict the first.
    now += 100;
    press('action-confirm-no');
    expect(onSubmit.mock.calls).toEqual([[c, true]]);
  });

  test('a bridge permission card allows or refuses under keys of their own', () => {
    const c = card({
      action_type: 'confirm',
      context: {
        bridge_control_type: 'permission_response',
        mode: 'codex_bridge',
        tool_name: 'Bash',
        tool_input: '{"command":"npm test","cwd":"/repo"}',
      },
    });
    const { onSubmit } = show([c]);
    expect(screen.getByTestId('bridge-permission-heading').props.children).toBe(
      'Codex 请求使用工具：Bash',
    );
    // The tool input is a JSON text; its `command` becomes the summary, and the remaining `cwd` is
    // what fills the "输入" section after the toggle.
    expect(screen.getByTestId('bridge-permission-summary').props.children).toBe('npm test');
    press('bridge-permission-toggle');
    expect(screen.getByTestId('bridge-permission-section-输入')).toBeTruthy();
    // The clock stands still here. The second allow is dropped as a repeat, yet deny goes through,
    // since each button is debounced under its own key.
    press('bridge-permission-allow');
    press('bridge-permission-allow');
    press('bridge-permission-deny');
    expect(onSubmit.mock.calls).toEqual([
      [c, true],
      [c, false],
    ]);
  });

  test('while the reply streams only a permission request can be answered: the agent waits on it', () => {
    const confirm = card({ action_type: 'confirm' });
    const asked = show([confirm], { disabled: true });
    press('action-confirm-yes');
    expect(asked.onSubmit).not.toHaveBeenCalled();
    expect(disabled('action-confirm-yes')).toBe(true);
    const permission = card({
      action_type: 'confirm',
      context: { bridge_control_type: 'permission_response' },
    });
    // `screen` follows the latest render, so the queries below see the permission card and not the
    // plain confirm card mounted before it.
    const { onSubmit } = show([permission], { disabled: true });
    expect(disabled('bridge-permission-allow')).toBe(false);
    press('bridge-permission-allow');
    expect(onSubmit.mock.calls).toEqual([[permission, true]]);
  });
});

describe('a group of cards', () => {
  const form = card({
    id: 'f',
    action_type: 'form',
    required: true,
    fields: [
      { name: 'title', label: '标题' },
      { name: 'owner', label: '负责人' },
    ],
  });
  const choice = card({
    id: 's',
    options: [
      { label: 'A', value: 'a' },
      { label: 'B', value: 'b', input: { name: 'note', label: '备注' } },
    ],
  });

  test('the batch waits for every required part and sends the drafts once', () => {
    const { onBatchSubmit } = show([form, choice]);
    expect(screen.getByTestId('action-card-tab-0')).toHaveTextContent('问题一');
    expect(screen.getByTestId('action-card-tab-1')).toHaveTextContent('问题二');
    fireEvent.changeText(screen.getByTestId('action-card-input-title'), '周报');
    press('action-card-tab-1');
    press('action-option-b');
    fireEvent.changeText(screen.getByTestId('action-card-input-option:note'), '加急');
    // The required form still has an empty field.
    expect(disabled('action-cards-batch-submit')).toBe(true);
    press('action-card-tab-0');
    // The title typed before the tab change must come back, as the drafts have to outlive the
    // switch between cards.
    expect(screen.getByTestId('action-card-input-title').props.value).toBe('周报');
    fireEvent.changeText(screen.getByTestId('action-card-input-owner'), '小王');
    expect(disabled('action-cards-batch-submit')).toBe(false);
    press('action-cards-batch-submit');
    press('action-cards-batch-submit');
    expect(onBatchSubmit).toHaveBeenCalledTimes(1);
    const answers = onBatchSubmit.mock.calls[0][0] as ActionCardBatchAnswer[];
    // In a batch the option inputs travel beside `selected`, not wrapped around it as in a single
    // answer; a form's `selected` is the map of its fields by name.
    expect(answers.map((a) => [a.card.id, a.selected, a.optionInputs])).toEqual([
      ['f', { title: '周报', owner: '小王' }, {}],
      ['s', 'b', { note: '加急' }],
    ]);
  });

  test('typing in an option input keeps the same field, also while it is empty', () => {
    show([choice, form]);
    press('action-option-b');
    const field = screen.getByTestId('action-card-input-option:note');
    fireEvent.changeText(field, 'x');
    fireEvent.changeText(screen.getByTestId('action-card-input-option:note'), '');
    fireEvent.changeText(screen.getByTestId('action-card-input-option:note'), 'y');
    // `toBe` compares identity: had the emptied draft remounted the field, this would be another
    // element, and a user would lose the focus while typing.
    expect(screen.getByTestId('action-card-input-option:note')).toBe(field);
    expect(field.props.value).toBe('y');
  });

  test('clearing a choice removes its draft', () => {
    show([choice, card({ id: 'z', options: [{ label: 'Z', value: 'z' }] })]);
    press('action-option-a');
    press('action-card-tab-1');
    press('action-option-z');
    expect(disabled('action-cards-batch-submit')).toBe(false);
    // A second press on the chosen option takes it back, leaving this card without an answer, so
    // the batch is incomplete again.
    press('action-option-z');
    expect(disabled('action-cards-batch-submit')).toBe(true);
  });

  test('a refresh keeps the shown card and its drafts', () => {
    const onBatchSubmit = jest.fn();
    const z = card({ id: 'z', options: [{ label: 'Z', value: 'z' }] });
    const { rerender } = render(
      <ActionCards
        cards={[choice, z]}
        onSubmit={jest.fn()}
        onBatchSubmit={onBatchSubmit}
        disabled={false}
      />,
    );
    press('action-option-a');
    press('action-card-tab-1');
    press('action-option-z');
    // The cards swap places and `s` is a new object with the same id. The shown card moves from
    // index 1 to 0, so selection and drafts must follow the id and neither the position nor the
    // object.
    rerender(
      <ActionCards
        cards={[z, card({ ...choice.toJson(), id: 's' })]}
        onSubmit={jest.fn()}
        onBatchSubmit={onBatchSubmit}
        disabled={false}
      />,
    );
    expect(screen.getByTestId('action-card-tab-0').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('action-option-checkbox-z')).toBeTruthy();
    // Still enabled, which needs the draft of the hidden card `s` as well as that of `z`.
    expect(disabled('action-cards-batch-submit')).toBe(false);
  });
});

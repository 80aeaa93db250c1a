/*
 * Shows one action card and turns taps and typing into a raw answer. The draft lives in a hook;
 * each control computes a next draft with a pure-looking helper call and passes it to one change
 * function, which stores it and reports its raw form to the parent. A parent that keeps those
 * reports returns them as the initial selection, and the hook has to tell such an echo from a
 * truly new selection. Confirm cards leave this path early and answer through their own buttons.
 */
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { ActionCard, ActionCardField, ActionCardOption } from '../../../im/message/actionCard';
import {
  actionCardRawAnswer,
  canSubmitActionCardDraft,
  chosenOptionsWithInput,
  deepEquals,
  draftFromInitialSelection,
  initialSelectionMatchesCurrent,
  isActionCardEnabled,
  optionTextKey,
  tapFieldOption,
  tapOption,
  typeText,
  type ActionCardDraft,
} from './actionCardDraft';
import { actionCardDisplayPrompt, isBridgePermissionCard } from './actionCardPrompt';
import {
  ActionCardTextField,
  ActionOptionButton,
  ActionSubmitButton,
  CardColors,
  CardFrame,
} from './ActionCardControls';
import {
  BridgePermissionCard,
  ConfirmCard,
  ExpiredActionCard,
  SubmittedActionCard,
} from './ConfirmCards';

/*
 * One action card: its prompt and the controls of its type while pending, the
 * result line once answered or expired. It sends nothing itself: the raw
 * answer goes to `onSubmit`, and inside a group every change is reported as
 * a draft that the group hands back as the initial selection.
 */

export type ActionCardSubmit = (card: ActionCard, answer: unknown) => void;
/**
 * Null and undefined are allowed results and are handed on as they are to isActionCardEnabled,
 * which also gets undefined when no check was supplied.
 */
export type CanSubmitCard = (card: ActionCard) => boolean | null | undefined;

export interface ActionCardTileProps {
  card: ActionCard;
  onSubmit?: ActionCardSubmit;
  /**
   * A raw answer, not a draft. It is compared on every render, so a changed value can replace the
   * draft after mounting too.
   */
  initialSelection?: unknown;
  onDraftChanged?: (answer: unknown) => void;
  canSubmitCard?: CanSubmitCard;
  disabled: boolean;
  showSubmitButton: boolean;
  framed: boolean;
}

/**
 * The draft, reset to a new initial selection unless that is what the card
 * already shows. A reset also gives the text fields a new generation, as their
 * old contents are gone.
 */
function useCardDraft(card: ActionCard, initial: unknown) {
  // `initial` records the last selection seen, so that later renders can detect a change. The
  // function form builds the first draft on mount only.
  const [state, setState] = useState(() => ({
    draft: draftFromInitialSelection(card, initial),
    generation: 0,
    initial,
  }));
  let current = state;
  // Typing `a` in a group stores the draft here, then comes back as a new initial selection. It
  // matches the current draft, so only `initial` is updated and the generation stays, say, 0. A
  // selection that doesn't match rebuilds the draft and moves the generation to 1.
  if (!deepEquals(state.initial, initial)) {
    current = initialSelectionMatchesCurrent(card, state.draft, initial)
      ? { ...state, initial }
      : {
          draft: draftFromInitialSelection(card, initial),
          generation: state.generation + 1,
          initial,
        };
    // Setting state while rendering makes React render again before it goes on to the children.
    // Both branches above store the new `initial`, which makes the next comparison equal and ends
    // the repetition.
    setState(current);
  }
  // Merges into the latest state, so the generation and the recorded selection survive a draft
  // change.
  const setDraft = (draft: ActionCardDraft) => setState((s) => ({ ...s, draft }));
  return { draft: current.draft, setDraft, generation: current.generation };
}

export function ActionCardTile(p: ActionCardTileProps) {
  const { card } = p;
  const { draft, setDraft, generation } = useCardDraft(card, p.initialSelection);
  const enabled = isActionCardEnabled({
    card,
    disabled: p.disabled,
    hasSubmit: p.onSubmit !== undefined,
    canSubmit: p.canSubmitCard?.(card),
  });
  // Every control goes through here, so the local draft and the parent's copy are made from the
  // same `next` value.
  const change = (next: ActionCardDraft) => {
    setDraft(next);
    p.onDraftChanged?.(actionCardRawAnswer(card, next));
  };

  // This return must stay below the hook call above, as hooks have to run in the same order on
  // each render. These cards draw their own frame and buttons, so `framed` and `showSubmitButton`
  // have no effect on them.
  if (card.actionType === 'confirm') {
    return isBridgePermissionCard(card) ? (
      <BridgePermissionCard card={card} enabled={enabled} onSubmit={p.onSubmit} />
    ) : (
      <ConfirmCard
        card={card}
        displayPrompt={actionCardDisplayPrompt(card)}
        enabled={enabled}
        onSubmit={p.onSubmit}
      />
    );
  }

  const controls = (): ReactNode => {
    // The generation is part of the React key: going from `note#0` to `note#1` mounts a fresh
    // input after a reset, while ordinary typing keeps the key and with it the focus.
    const textField = (key: string, label: string, placeholder?: string) => (
      <ActionCardTextField
        key={`${key}#${generation}`}
        testID={`action-card-input-${key}`}
        value={draft.texts[key] ?? ''}
        label={label}
        placeholder={placeholder}
        enabled={enabled}
        onChangeText={(t) => change(typeText(draft, key, t))}
      />
    );
    // Chosen options that ask for extra text. Their text is stored under optionTextKey, and the
    // fields appear below the option list, not in forms. The `!` relies on the helper returning
    // only options that have an input.
    const optionInputs = chosenOptionsWithInput(card, draft).map((o: ActionCardOption) =>
      textField(optionTextKey(o), o.input!.label, o.input!.placeholder),
    );
    const fieldControl = (field: ActionCardField) => {
      // Any type other than these three falls back to a text field, including types this view
      // doesn't know.
      if (field.type !== 'select' && field.type !== 'nav' && field.type !== 'multiSelect')
        return textField(field.name, field.label, field.placeholder);
      // A single selection is wrapped in an array so that both kinds can use `includes`. With
      // nothing chosen it is `[undefined]`, which matches no option.
      const chosen =
        field.type === 'multiSelect'
          ? (draft.fieldMultiSelections[field.name] ?? [])
          : [draft.fieldSelections[field.name]];
      return (
        <View key={field.name}>
          {field.label !== '' ? (
            <Text
              style={{ fontSize: sp(11), color: argb(CardColors.secondary), marginBottom: w(6) }}
            >
              {field.label}
            </Text>
          ) : null}
          {field.options.map((o) => (
            <ActionOptionButton
              key={o.value}
              label={o.label}
              detail={o.detail}
              keyValue={`${field.name}-${o.value}`}
              checked={chosen.includes(o.value)}
              enabled={enabled}
              onPress={() => change(tapFieldOption(field, draft, o.value))}
            />
          ))}
        </View>
      );
    };
    const isForm = card.actionType === 'input' || card.actionType === 'form';
    const chosen = card.actionType === 'multiSelect' ? draft.selectedValues : [draft.selectedValue];
    return (
      <>
        {isForm
          ? card.fields.map(fieldControl)
          : card.options.map((o) => (
              <ActionOptionButton
                key={o.value}
                label={o.label}
                detail={o.detail}
                keyValue={o.value}
                checked={chosen.includes(o.value)}
                enabled={enabled}
                onPress={() => change(tapOption(card, draft, o.value))}
              />
            ))}
        {isForm ? null : optionInputs}
        {p.showSubmitButton ? (
          <ActionSubmitButton
            debounceKey={`ActionCard:${card.id}:submit`}
            enabled={enabled && canSubmitActionCardDraft(card, draft)}
            onPress={() => p.onSubmit?.(card, actionCardRawAnswer(card, draft))}
          />
        ) : null}
      </>
    );
  };

  // The controls are built only while the card is neither submitted nor expired; the prompt stays
  // in all three cases.
  const body = (
    <View testID={`action-card-${card.id}`}>
      <Text
        testID="action-card-prompt"
        style={{
          fontSize: sp(14),
          lineHeight: sp(14) * 1.4,
          fontWeight: styleWeight(adjusted(700)),
          color: argb(CardColors.text),
        }}
      >
        {actionCardDisplayPrompt(card)}
      </Text>
      <View style={{ height: w(10) }} />
      {card.status === 'submitted' ? (
        <SubmittedActionCard card={card} />
      ) : card.status === 'expired' ? (
        <ExpiredActionCard />
      ) : (
        controls()
      )}
    </View>
  );
  return p.framed ? <CardFrame>{body}</CardFrame> : body;
}

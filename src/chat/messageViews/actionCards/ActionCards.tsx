/*
 * Chooses the layout for a list of cards: one card gets a framed tile with its own submit button,
 * more than one share a frame with tabs and a single batch button. In the tabbed layout the parent
 * holds the raw drafts by card id, because only the selected card's tile is mounted. The tile
 * reports each change upwards and gets the stored draft back as its initial selection, so
 * switching tabs keeps the answers. When the card list is replaced, selection and drafts are
 * carried over during that same render.
 */
import { memo, useState } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';

import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import type { ActionCard } from '../../../im/message/actionCard';
import { ActionCardBatchAnswer } from '../../../im/message/actionCardSubmission';
import {
  canSubmitActionCardBatch,
  isActionCardGroupEnabled,
  questionTabLabel,
  regroupActionCards,
} from './actionCardDraft';
import { ActionSubmitButton, CardColors, CardFrame, useChoiceProgress } from './ActionCardControls';
import { ActionCardTile, type ActionCardSubmit, type CanSubmitCard } from './ActionCardTile';

/*
 * The cards of one reply: a single card on its own, several as one framed
 * group with a tab per card, drafts kept per card and one batch answer.
 */

export type ActionCardBatchSubmit = (answers: readonly ActionCardBatchAnswer[]) => void;

export interface ActionCardsProps {
  cards: readonly ActionCard[];
  onSubmit?: ActionCardSubmit;
  onBatchSubmit?: ActionCardBatchSubmit;
  canSubmitCard?: CanSubmitCard;
  disabled: boolean;
}

function TabButton(p: { label: string; selected: boolean; onPress: () => void; index: number }) {
  // Border and fill share this progress, while the label colour switches at once with `selected`.
  const t = useChoiceProgress(p.selected);
  return (
    <Animated.View
      style={{
        borderRadius: r(999),
        borderWidth: 1,
        borderColor: t.interpolate({
          inputRange: [0, 1],
          outputRange: [argb(CardColors.border), argb(CardColors.accent)],
        }),
        backgroundColor: t.interpolate({
          inputRange: [0, 1],
          outputRange: [argb(CardColors.optionFill), argb(CardColors.accent)],
        }),
      }}
    >
      <Ink
        testID={`action-card-tab-${p.index}`}
        accessibilityRole="tab"
        accessibilityState={{ selected: p.selected }}
        onPress={p.onPress}
        radius={r(999)}
        style={{ minHeight: w(30), paddingHorizontal: w(12), justifyContent: 'center' }}
      >
        <Text
          style={{
            fontSize: sp(12),
            fontWeight: styleWeight(adjusted(700)),
            color: p.selected ? '#ffffff' : argb(CardColors.secondary),
          }}
        >
          {p.label}
        </Text>
      </Ink>
    </Animated.View>
  );
}

/**
 * Rendered for two or more cards only, which the card lookup below depends on: with an empty list
 * there would be no card to read an id from.
 */
function TabbedActionCards(p: ActionCardsProps) {
  const [selected, setSelected] = useState(0);
  // Raw answers by card id; a card that hasn't been touched has no entry.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, unknown>>(new Map());
  // The caller rebuilt the group with another list: follow the shown card.
  const [shownCards, setShownCards] = useState(p.cards);
  let index = selected;
  let kept = drafts;
  // Compares the array by reference, so a new array with equal cards also goes through regrouping.
  // Recording the new list ends the repeat render that these state updates cause; `index` and
  // `kept` already hold the new values for the rest of this pass.
  if (shownCards !== p.cards) {
    const next = regroupActionCards(shownCards, p.cards, selected, drafts);
    index = next.selectedIndex;
    kept = next.drafts;
    setShownCards(p.cards);
    if (index !== selected) setSelected(index);
    if (kept !== drafts) setDrafts(kept);
  }
  // The clamp keeps the lookup inside the list: index 3 with two cards reads position min(3, 1) =
  // 1.
  const card = p.cards[Math.min(index, p.cards.length - 1)];
  const enabled = isActionCardGroupEnabled({
    cards: p.cards,
    disabled: p.disabled,
    hasBatchSubmit: p.onBatchSubmit !== undefined,
    canSubmitCard: p.canSubmitCard,
  });
  const submitBatch = () => {
    // Repeats the button's own condition at the moment of sending, so an incomplete or disabled
    // group sends nothing.
    if (!canSubmitActionCardBatch(p.cards, kept, enabled)) return;
    // Answers follow the order of the cards, not the order in which they were filled in. A card
    // without a draft passes undefined to `fromRaw`.
    p.onBatchSubmit?.(p.cards.map((c) => ActionCardBatchAnswer.fromRaw(c, kept.get(c.id))));
  };
  return (
    <CardFrame testID="action-cards-tabbed-card">
      <View testID="action-cards-tabbed">
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={{ flexDirection: 'row', gap: w(6) }}>
            {p.cards.map((c, i) => (
              <TabButton
                key={c.id || i}
                index={i}
                label={questionTabLabel(i)}
                selected={i === index}
                onPress={() => setSelected(i)}
              />
            ))}
          </View>
        </ScrollView>
        <View style={{ height: w(10) }} />
        <ActionCardTile
          key={card.id}
          card={card}
          onSubmit={p.onSubmit}
          canSubmitCard={p.canSubmitCard}
          disabled={p.disabled}
          showSubmitButton={false}
          framed={false}
          initialSelection={kept.get(card.id)}
          onDraftChanged={(answer) =>
            setDrafts((d) => {
              // A new Map is needed, as React skips the update when it gets the same reference
              // back. Starting from `d` keeps the drafts of the other cards. Only null and
              // undefined remove an entry; answers such as `false` or an empty string are stored.
              const next = new Map(d);
              if (answer === undefined || answer === null) next.delete(card.id);
              else next.set(card.id, answer);
              return next;
            })
          }
        />
        <View style={{ height: w(8) }} />
        <ActionSubmitButton
          testID="action-cards-batch-submit"
          debounceKey={`ActionCardBatch:${p.cards.map((c) => c.id).join(',')}:submit`}
          enabled={canSubmitActionCardBatch(p.cards, kept, enabled)}
          onPress={submitBatch}
        />
      </View>
    </CardFrame>
  );
}

/** The one view of a reply's cards. */
export const ActionCards = memo(function ActionCards(p: ActionCardsProps) {
  // With one card there is no draft store above the tile, so its draft lives in the tile alone. An
  // empty list falls through to the code below and gives an empty view.
  if (p.cards.length > 1) return <TabbedActionCards {...p} />;
  return (
    <View>
      {p.cards.map((card) => (
        <View key={card.id} style={{ marginBottom: w(8) }}>
          <ActionCardTile
            card={card}
            onSubmit={p.onSubmit}
            canSubmitCard={p.canSubmitCard}
            disabled={p.disabled}
            showSubmitButton
            framed
          />
        </View>
      ))}
    </View>
  );
});

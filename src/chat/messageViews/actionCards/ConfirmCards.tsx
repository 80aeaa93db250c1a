/*
 * Draws the cards that are answered with a boolean, and the result lines that other action cards
 * reuse once they are submitted or expired. Both card types follow the same path: text helpers
 * turn the card into strings, the card's status picks a result line or two buttons, and a press
 * goes through the tap debouncer to `onSubmit` with true or false. Neither card stores the answer,
 * so the buttons give way to a result line only when the parent passes a card with a new status.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import type { ActionCard } from '../../../im/message/actionCard';
import { bridgeControlTypeOf, confirmCardTexts, submittedActionCardText } from './actionCardPrompt';
import { bridgeAgentLabel, bridgeToolDetails, bridgeToolName } from './bridgePermissionCard';
import { CardColors } from './ActionCardControls';
import { nameText } from '../../../core/utils/bidi';

/* Cards answered with a yes or a no: confirmations and a desktop agent's tool permission requests. */

export function SubmittedActionCard(p: { card: ActionCard; centered?: boolean }) {
  // The wording is derived from the card on each render. The text may shrink within the row, so a
  // long result wraps beside the icon and doesn't push past the edge. Without `centered` the line
  // sits at the start, as in the option cards.
  return (
    <View
      testID="action-card-submitted"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: p.centered ? 'center' : 'flex-start',
      }}
    >
      <AppIcon name="check-circle" size={w(16)} color={CardColors.accent} />
      <Text
        style={{
          marginLeft: w(6),
          fontSize: sp(12),
          color: argb(CardColors.secondary),
          flexShrink: 1,
        }}
      >
        {submittedActionCardText(p.card)}
      </Text>
    </View>
  );
}

/**
 * Takes no card, as the wording is the same for every expired one; only the alignment varies.
 */
export function ExpiredActionCard(p: { centered?: boolean }) {
  return (
    <View
      testID="action-card-expired"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: p.centered ? 'center' : 'flex-start',
      }}
    >
      <AppIcon name="block" size={w(16)} color={0xff797f87} />
      <Text style={{ marginLeft: w(6), fontSize: sp(12), color: argb(CardColors.secondary) }}>
        已失效
      </Text>
    </View>
  );
}

/** The answer buttons: the confirm card's equal-width pills, the permission card's small buttons. */
function AnswerButton(p: {
  label: string;
  /**
   * Marks the affirmative button in both cards: accent background, white label and no border.
   */
  filled: boolean;
  /**
   * Selects the whole set of measurements, not just the corners: height, minimum width, padding,
   * font size and weight, label colour and border all depend on it.
   */
  pill: boolean;
  /**
   * When false, the handler is removed, the state is announced as disabled and the button is drawn
   * at half opacity, whichever shape it has.
   */
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // A radius of 999 is far more than half the button's height, which gives fully round ends. Ink
  // and the style get the same value, so the pressed area and the background share their corners.
  const radius = r(p.pill ? 999 : 8);
  // Background of an unfilled button. The pill is told apart by its grey fill and has no border;
  // the small button is white and needs the thin border to be seen.
  const outline = p.pill ? 0xfff5f5f7 : 0xffffffff;
  const button = (
    <Ink
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !p.enabled }}
      onPress={p.enabled ? p.onPress : undefined}
      radius={radius}
      style={{
        minHeight: w(p.pill ? 37.3 : 32),
        minWidth: p.pill ? undefined : w(52),
        paddingHorizontal: p.pill ? 0 : w(12),
        borderRadius: radius,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argb(p.filled ? CardColors.accent : outline),
        borderWidth: p.filled || p.pill ? 0 : 1,
        borderColor: argb(CardColors.border),
        opacity: p.enabled ? 1 : 0.5,
      }}
    >
      <Text
        style={{
          fontSize: sp(p.pill ? 13 : 12),
          fontWeight: styleWeight(adjusted(p.pill ? 500 : 700)),
          color: p.filled ? '#ffffff' : argb(p.pill ? 0x94000000 : 0xff1d1d1f),
        }}
      >
        {p.label}
      </Text>
    </Ink>
  );
  // Equal flex shares make the two pills the same width whatever their labels. At a scale of 1 and
  // the full card width of 327, the row has 327 - 2 - 36 = 289, and after the gap of 8 each pill
  // gets 140.5. The small button keeps the width of its content, with a minimum of w(52).
  return p.pill ? <View style={{ flex: 1 }}>{button}</View> : button;
}

/** A yes-or-no card: its title and detail from the display prompt, two pill buttons. */
export function ConfirmCard(p: {
  card: ActionCard;
  /**
   * Already prepared for display by the caller; this card only splits it into a title and an
   * optional detail.
   */
  displayPrompt: string;
  enabled: boolean;
  /**
   * Receives the bare boolean as the answer. Without it a press has no effect, as the call is
   * optional.
   */
  onSubmit?: (card: ActionCard, answer: unknown) => void;
}) {
  const { card } = p;
  // An undefined `detail` leaves out the second text and widens the gap above the buttons from 24
  // to 26. Both texts are cut after two lines.
  const { title, detail } = confirmCardTexts(p.displayPrompt);
  // Changes the wording of the two buttons only; the answers stay false for the left one and true
  // for the right one.
  const danger = bridgeControlTypeOf(card) === 'danger_confirm';
  // Both buttons use this one key, so yes and no count as the same action for the debouncer. For a
  // card with id `7` it is `ActionCard:7:confirm`.
  const key = `ActionCard:${card.id}:confirm`;
  const answer = (value: boolean) => AppTapDebouncer.run(key, () => p.onSubmit?.(card, value));
  // The card draws its own frame, with a larger width and radius than CardFrame, so callers
  // shouldn't wrap it in another one. `maxWidth` lets it shrink inside a narrower parent.
  return (
    <View
      testID={`action_confirm_card_${card.id}`}
      style={{
        width: w(327),
        maxWidth: '100%',
        backgroundColor: '#ffffff',
        borderRadius: r(16.58),
        borderWidth: 1,
        borderColor: argb(CardColors.border),
        paddingLeft: w(18),
        paddingTop: w(24),
        paddingRight: w(18),
        paddingBottom: w(18),
      }}
    >
      <Text
        testID="action-confirm-title"
        numberOfLines={2}
        style={{
          textAlign: 'center',
          fontSize: sp(14),
          lineHeight: sp(14) * 1.4,
          fontWeight: styleWeight(adjusted(700)),
          color: argb(0xff1d1d1f),
        }}
      >
        {title}
      </Text>
      {detail !== undefined ? (
        <Text
          testID="action-confirm-detail"
          numberOfLines={2}
          style={{
            marginTop: w(12),
            textAlign: 'center',
            fontSize: sp(13),
            lineHeight: sp(13) * 1.4,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(0x8f000000),
          }}
        >
          {detail}
        </Text>
      ) : null}
      <View style={{ height: w(detail !== undefined ? 24 : 26) }} />
      {card.status === 'submitted' ? (
        <SubmittedActionCard card={card} centered />
      ) : card.status === 'expired' ? (
        <ExpiredActionCard centered />
      ) : (
        <View style={{ flexDirection: 'row', gap: w(8) }}>
          <AnswerButton
            pill
            testID="action-confirm-no"
            label={danger ? '拒绝' : '取消'}
            filled={false}
            enabled={p.enabled}
            onPress={() => answer(false)}
          />
          <AnswerButton
            pill
            testID="action-confirm-yes"
            label={danger ? '同意' : '确认'}
            filled
            enabled={p.enabled}
            onPress={() => answer(true)}
          />
        </View>
      )}
    </View>
  );
}

/** A desktop coding agent asks to use a tool: the agent, the tool, its input, allow or refuse. */
export function BridgePermissionCard(p: {
  card: ActionCard;
  /**
   * Affects the two answer buttons only; the tool input can still be expanded and read when
   * answering is not possible.
   */
  enabled: boolean;
  onSubmit?: (card: ActionCard, answer: unknown) => void;
}) {
  const { card } = p;
  // Starts collapsed and belongs to this mounted card, so it is lost on unmount. Expanding does
  // two things: it lifts the two-line limit on the summary and shows the detail sections.
  const [expanded, setExpanded] = useState(false);
  // The two parts are shown independently. An empty summary leaves out its text; an empty
  // `details` list removes the toggle, and the summary then stays limited to two lines. Section
  // titles serve as React keys, so they have to differ within one card.
  const { summary, details } = bridgeToolDetails(card);
  // `key` names the button and becomes part of the debounce key: on a card with id `7`, refusing
  // uses `ActionCard:7:deny` and allowing uses `ActionCard:7:allow`. Only `value` reaches
  // `onSubmit`.
  const answer = (key: string, value: boolean) =>
    AppTapDebouncer.run(`ActionCard:${card.id}:${key}`, () => p.onSubmit?.(card, value));
  // The icon has a narrow column of its own, and the `flex: 1` column beside it takes the
  // remaining width, so heading, summary, sections and buttons all line up to the right of the
  // icon.
  return (
    <View
      testID={`bridge_permission_card_${card.id}`}
      style={{
        width: w(340),
        maxWidth: '100%',
        backgroundColor: argb(CardColors.optionFill),
        borderWidth: 1,
        borderColor: argb(CardColors.border),
        borderRadius: r(8),
        paddingHorizontal: w(10),
        paddingVertical: w(8),
        flexDirection: 'row',
      }}
    >
      <View style={{ paddingTop: w(2) }}>
        <AppIcon name="pending-actions" size={w(14)} color={0xff3b82f6} />
      </View>
      <View style={{ flex: 1, marginLeft: w(6) }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID="bridge-permission-heading"
            style={{
              flex: 1,
              fontSize: sp(13),
              lineHeight: sp(13) * 1.4,
              fontWeight: styleWeight(adjusted(700)),
              color: argb(CardColors.text),
            }}
          >
            {nameText`${bridgeAgentLabel(card)} 请求使用工具：${bridgeToolName(card)}`}
          </Text>
          {details.length > 0 ? (
            <Ink
              testID="bridge-permission-toggle"
              accessibilityLabel={expanded ? '收起工具参数' : '展开工具参数'}
              onPress={() => setExpanded(!expanded)}
              radius={r(12)}
              style={{
                width: w(24),
                height: w(24),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon
                name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
                size={w(18)}
                color={CardColors.secondary}
              />
            </Ink>
          ) : null}
        </View>
        {summary !== '' ? (
          <Text
            testID="bridge-permission-summary"
            numberOfLines={expanded ? undefined : 2}
            style={{
              marginTop: w(3),
              fontSize: sp(11),
              lineHeight: sp(11) * 1.4,
              color: argb(CardColors.secondary),
            }}
          >
            {summary}
          </Text>
        ) : null}
        {expanded && details.length > 0 ? (
          <View style={{ marginTop: w(8) }}>
            {details.map((d) => (
              <View
                key={d.title}
                testID={`bridge-permission-section-${d.title}`}
                style={{ marginBottom: w(8) }}
              >
                <Text
                  style={{
                    fontSize: sp(11),
                    fontWeight: styleWeight(adjusted(700)),
                    color: argb(CardColors.text),
                  }}
                >
                  {d.title}
                </Text>
                <Text
                  selectable
                  style={{
                    marginTop: w(4),
                    backgroundColor: '#ffffff',
                    borderWidth: 1,
                    borderColor: argb(CardColors.border),
                    borderRadius: r(6),
                    padding: w(8),
                    fontSize: sp(11),
                    lineHeight: sp(11) * 1.4,
                    color: argb(CardColors.secondary),
                  }}
                >
                  {d.value}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={{ height: w(10) }} />
        {card.status === 'submitted' ? (
          <SubmittedActionCard card={card} />
        ) : card.status === 'expired' ? (
          <ExpiredActionCard />
        ) : (
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: w(8) }}>
            <AnswerButton
              pill={false}
              testID="bridge-permission-deny"
              label="拒绝"
              filled={false}
              enabled={p.enabled}
              onPress={() => answer('deny', false)}
            />
            <AnswerButton
              pill={false}
              testID="bridge-permission-allow"
              label="允许"
              filled
              enabled={p.enabled}
              onPress={() => answer('allow', true)}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/*
 * Draws one notification card as absolutely positioned layers inside a fixed-height rounded box.
 * The card's data goes through the shared face rules, which decide where the status sits, which
 * action layout applies and whether an avatar or arrow appears; the components here only turn
 * those answers into positions and colours. Three opacities fade the header, body and actions
 * separately, so a caller can show a face partly. Taps lead to two callbacks, one that opens the
 * card and one that picks an option, and a per-face key with suffixes keeps the tap targets apart.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View, type TextStyle } from 'react-native';

import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AgentAvatar } from '../../../core/widgets/images/Avatars';
import { debouncedTap, shadowStyle, useInstanceKey } from '../../../core/widgets/Ink';
import { argb, withOpacity, type Argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { r, sp, w } from '../../../theme/screenScale';
import type { NotificationCard, NotificationOption } from '../../models/notificationCard';
import {
  actionLayout,
  cardBodyPieces,
  inlineOptions,
  showsDetailArrow,
  showsTitleAvatar,
  statusLabel,
  statusPlacement,
  statusTone,
  type StatusTone,
} from '../../utils/cardFaceRules';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { useProvider } from '../../../core/providers/hooks';
import { isolatedName } from '../../../core/utils/bidi';

/**
 * Colours are 32-bit numbers with alpha in the top byte, so 0xff in front means fully opaque.
 */
const AMBER = 0xffff9f0a;
const GREY = 0xff9e9e9e;
const DARK_GREY = 0xff616161;
const TITLE_BLACK = withOpacity(AppColors.black, 0.87);
const BODY_BLACK = withOpacity(AppColors.black, 0.58);

/** A colour faded by an opacity keeps its hue; its alpha is multiplied. */
const fade = (color: Argb, opacity: number) =>
  withOpacity(color, Math.min(1, Math.max(0, ((color >>> 24) / 255) * opacity)));

/**
 * Dot and ring differ only for errors, where each takes its own theme red. The label beside the
 * dot uses the dot's colour.
 */
function toneColors(tone: StatusTone): { dot: Argb; ring: Argb } {
  if (tone === 'confirm') return { dot: AMBER, ring: AMBER };
  if (tone === 'error') return { dot: AppColors.badgeRed, ring: AppColors.error };
  return { dot: AppColors.primary, ring: AppColors.primary };
}

/**
 * Everything that may vary between two drawings of the same card is a prop, and LIST_FACE below
 * holds the values for the plain list.
 */
export interface CardFaceProps {
  readonly card: NotificationCard;
  readonly height: number;
  readonly cornerRadius: number;
  /**
   * Both text colours may carry their own alpha, which is multiplied by the matching opacity and
   * not replaced by it.
   */
  readonly titleColor: Argb;
  readonly bodyColor: Argb;
  /**
   * Covers the title row and the trailing status. The body opacity covers the text and the time,
   * and the action opacity covers the buttons, the link and the arrow.
   */
  readonly headerOpacity: number;
  readonly bodyOpacity: number;
  readonly actionOpacity: number;
  /**
   * Blocks the whole face, including the tap on the card surface, but does not grey the buttons.
   * Their disabled look depends on whether they have a handler.
   */
  readonly actionsDisabled: boolean;
  /** Black at this alpha, with the blur and vertical offset; none without. */
  readonly shadow?: { alpha: number; blur: number; offsetY: number };
  readonly onOpen?: () => void;
  /** Absent when the card's options cannot act: its buttons are then drawn disabled. */
  readonly onOption?: (option: NotificationOption) => void;
  readonly testID?: string;
}

/** The values a face has in the full list: fully shown, no shadow. */
export const LIST_FACE = {
  height: 192,
  cornerRadius: 28,
  titleColor: TITLE_BLACK,
  bodyColor: BODY_BLACK,
  headerOpacity: 1,
  bodyOpacity: 1,
  actionOpacity: 1,
  actionsDisabled: false,
} as const;

/** One home card: header, body, file path, time and the controls of its subtype. */
export function HomeNotificationCardFace(p: CardFaceProps) {
  // The base of the tap keys for this face. Each target adds its own suffix, so the surface, the
  // buttons, the link and the arrow are told apart.
  const key = useInstanceKey('home-card');
  // The age of the card is measured against the server clock and not the device clock. The value
  // is taken at render time, so the text moves on only when the face renders again.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  const { card } = p;
  const open = p.actionsDisabled ? undefined : debouncedTap(`${key}:${card.id}:open`, p.onOpen);
  // Also places the time. Without bottom actions it sits at 159 and ends at 172. With them it
  // moves up to 147, so its middle (153.5) lines up with that of the buttons, which run from 136
  // to 172.
  const layout = actionLayout(card);
  // The outer view carries the shadow and the inner one clips to the rounded corners; clipping on
  // the same view would cut the shadow off on iOS. The pressable surface comes first and so lies
  // beneath everything else. Header, status, body and path ignore touches and let them fall
  // through to it, while the action controls drawn later catch their own.
  return (
    <View
      testID={p.testID ?? `home-card-${card.id}`}
      style={[
        {
          height: p.height,
          width: '100%',
          borderRadius: p.cornerRadius,
          backgroundColor: argb(AppColors.white),
          borderWidth: 1,
          borderColor: argb(withOpacity(AppColors.white, 0.3)),
        },
        p.shadow
          ? shadowStyle(
              withOpacity(AppColors.black, p.shadow.alpha),
              0,
              p.shadow.offsetY,
              p.shadow.blur,
            )
          : undefined,
      ]}
    >
      <View style={{ flex: 1, borderRadius: p.cornerRadius, overflow: 'hidden' }}>
        <Pressable
          testID={`home-card-surface-${card.id}`}
          disabled={!open}
          onPress={open}
          style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
        />
        <Header {...p} />
        <TrailingStatus {...p} />
        <Body {...p} />
        {card.contextPath ? (
          <FilePath path={card.contextPath} wide={card.subtype !== 'permRequest'} />
        ) : null}
        <Text
          numberOfLines={1}
          style={{
            position: 'absolute',
            left: w(20),
            top: layout === 'none' ? 159 : 147,
            height: 13,
            fontSize: sp(12),
            lineHeight: sp(12) * 1.0775,
            fontWeight: styleWeight(adjusted(400)),
            color: argb(fade(GREY, p.bodyOpacity)),
          }}
        >
          {AppTimeFormatter.formatConversationTimeFromMs(card.createdAt, now)}
        </Text>
        <BottomActions {...p} instance={key} />
        {showsDetailArrow(card) ? <DetailArrow {...p} instance={key} /> : null}
      </View>
    </View>
  );
}

/**
 * A suggestion shows only the bulb icon and leaves out the title. Other subtypes get a row with an
 * optional avatar, the title and possibly an inline status.
 */
function Header(p: CardFaceProps) {
  const { card } = p;
  if (card.subtype === 'suggestion') {
    return (
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: w(20),
          top: 20,
          width: 28,
          height: 28,
          opacity: p.headerOpacity,
        }}
      >
        <AppIcon name="lightbulb-outline" size={r(28)} color={fade(TITLE_BLACK, p.headerOpacity)} />
      </View>
    );
  }
  const placement = statusPlacement(card);
  const label = statusLabel(card);
  // The title must stop before the status. A trailing status reserves the most room, an inline one
  // with a label needs only a small margin, and otherwise the title runs to 24 from the edge. The
  // trailing case looks at the placement alone, so the room is kept even when the label is empty.
  const right =
    placement === 'trailing'
      ? w(card.subtype === 'permRequest' ? 216 : 180)
      : placement === 'inline' && label
        ? w(40)
        : w(24);
  // With TITLE_BLACK (alpha 0.87) and a header opacity of 0.5 the title gets an alpha of about
  // 0.435. The inline status shares this colour and takes no tone.
  const color = argb(fade(p.titleColor, p.headerOpacity));
  // An empty title falls back as well as a missing one, and the avatar receives the same text as
  // its name.
  const title = card.displayTitle || '通知';
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: w(20),
        top: 20,
        right,
        height: w(30),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {showsTitleAvatar(card) ? (
        <View style={{ opacity: p.headerOpacity, marginRight: 8 }}>
          <AgentAvatar
            name={title}
            avatar={card.displayAvatar}
            size={30}
            backgroundColor={AppColors.primaryTint}
            foregroundColor={AppColors.primary}
          />
        </View>
      ) : null}
      <Text
        numberOfLines={1}
        style={{
          flexShrink: 1,
          fontSize: sp(16),
          lineHeight: sp(16) * 1.4,
          fontWeight: styleWeight(adjusted(500)),
          color,
        }}
      >
        {isolatedName(title)}
      </Text>
      {placement === 'inline' && label ? (
        <Text
          testID="home-card-inline-status"
          style={{ marginLeft: 4, fontSize: sp(14), fontWeight: styleWeight(adjusted(400)), color }}
        >
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Draws the status apart from the title row, as a ringed dot with a label. Header leaves space for
 * it by testing the same placement.
 */
function TrailingStatus(p: CardFaceProps) {
  const { card } = p;
  const label = statusLabel(card);
  if (statusPlacement(card) !== 'trailing' || !label) return null;
  const tone = statusTone(card);
  const { dot, ring } = toneColors(tone);
  // A permission request anchors the status to the right edge and packs it towards that side.
  // Other subtypes start it at a fixed left offset, so their dots line up from card to card.
  const place = card.subtype === 'permRequest' ? { right: w(20) } : { left: w(237) };
  // The ring is 10 wide with a border of 1, which leaves 8 inside. The centred dot of 6 therefore
  // has a gap of 1 all round.
  return (
    <View
      testID="home-card-status"
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: tone === 'confirm' ? 20 : 21,
        width: w(80),
        height: 20,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: card.subtype === 'permRequest' ? 'flex-end' : 'flex-start',
        opacity: p.headerOpacity,
        ...place,
      }}
    >
      <View
        style={{
          width: 10,
          height: 10,
          borderRadius: 5,
          borderWidth: 1,
          borderColor: argb(ring),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: argb(dot) }} />
      </View>
      <Text
        numberOfLines={1}
        style={{
          marginLeft: 4,
          fontSize: sp(14),
          lineHeight: sp(14) * 1.4,
          fontWeight: styleWeight(adjusted(400)),
          color: argb(dot),
        }}
      >
        {label}
      </Text>
    </View>
  );
}

function Body(p: CardFaceProps) {
  const { card } = p;
  // A path costs the body its second line. The text then spans 62 to 86 and the path box starts at
  // 89; without a path it has 50 units and ends at 112, still above the buttons at 136.
  const hasPath = !!card.contextPath;
  const base: TextStyle = {
    fontSize: sp(16),
    lineHeight: sp(16) * 1.4,
    fontWeight: styleWeight(adjusted(400)),
    color: argb(fade(p.bodyColor, p.bodyOpacity)),
  };
  // Pieces are nested texts, so they inherit the base style and override just the colour. A marker
  // keeps its full red whatever the body opacity is, while a highlight fades with the rest.
  const pieceStyle = (style: string): TextStyle =>
    style === 'marker'
      ? { color: argb(AppColors.badgeRed) }
      : style === 'highlight'
        ? { color: argb(fade(AppColors.primary, p.bodyOpacity)) }
        : {};
  return (
    <Text
      testID="home-card-body"
      pointerEvents="none"
      numberOfLines={hasPath ? 1 : 2}
      style={[
        base,
        {
          position: 'absolute',
          left: w(20),
          top: 62,
          height: hasPath ? 24 : 50,
          ...(card.subtype === 'permRequest' ? { right: w(20) } : { width: w(287) }),
        },
      ]}
    >
      {cardBodyPieces(card).map((piece, i) => (
        <Text key={i} style={pieceStyle(piece.style)}>
          {piece.text}
        </Text>
      ))}
    </Text>
  );
}

/**
 * The box ends at 123 (89 plus 34), which leaves 13 units before the buttons. A wide box has the
 * same fixed width as the body text; otherwise it stretches to the right margin.
 */
function FilePath(p: { path: string; wide: boolean }) {
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: w(20),
        top: 89,
        height: 34,
        ...(p.wide ? { width: w(287) } : { right: w(20) }),
        borderRadius: 8,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.fill),
        paddingHorizontal: 12,
        paddingVertical: 8,
        justifyContent: 'center',
      }}
    >
      <Text
        numberOfLines={1}
        style={{ fontSize: sp(12), lineHeight: sp(12) * 1.3333, color: argb(DARK_GREY) }}
      >
        {p.path}
      </Text>
    </View>
  );
}

/**
 * Picks one of three controls from the layout: a pair of option buttons, a filled detail button,
 * or an underlined link for what remains.
 */
function BottomActions(p: CardFaceProps & { instance: string }) {
  const { card } = p;
  const layout = actionLayout(card);
  const enabled = !p.actionsDisabled;
  if (layout === 'none') return null;
  // The layer covers the whole card so that one opacity fades all controls. With box-none it
  // catches no touches itself, so a tap beside a button still reaches the surface below. When
  // actions are disabled, none switches off the controls as well.
  const wrap = (child: ReactNode) => (
    <View
      pointerEvents={enabled ? 'box-none' : 'none'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        opacity: p.actionOpacity,
      }}
    >
      {child}
    </View>
  );
  if (layout === 'twoOptions') {
    // Only the ends of the list are offered: for [A, B, C] the buttons show A and C. For an empty
    // list both are undefined, which gives two blank, disabled buttons.
    const options = inlineOptions(card);
    const first = options[0];
    const last = options[options.length - 1];
    // Returns undefined when there is no handler or no option, because ActionButton takes a
    // missing handler as its sign to be disabled.
    const choose = (o: NotificationOption | undefined) =>
      p.onOption && o ? () => p.onOption?.(o) : undefined;
    // The right button covers 20 to 110 from the right edge and the left one starts at 128, which
    // leaves a gap of 18 at a scale of 1. The offsets scale with the screen but the width of 90
    // does not, so the gap changes with it.
    return wrap(
      <>
        <ActionButton
          testID="home-card-option-0"
          instance={`${p.instance}:first`}
          label={first?.label ?? ''}
          right={w(128)}
          filled={false}
          onPress={choose(first)}
        />
        <ActionButton
          testID="home-card-option-1"
          instance={`${p.instance}:last`}
          label={last?.label ?? ''}
          right={w(20)}
          filled
          onPress={choose(last)}
        />
      </>,
    );
  }
  // The button opens the card just as the surface does. Without an onOpen handler it is drawn
  // greyed.
  if (layout === 'detail') {
    return wrap(
      <ActionButton
        testID="home-card-detail"
        instance={`${p.instance}:detail`}
        label="查看详情"
        right={w(20)}
        filled
        onPress={p.onOpen}
      />,
    );
  }
  // The link has no disabled state of its own and relies on the wrapper to stop touches while
  // actions are disabled.
  return wrap(
    <Pressable
      testID="home-card-detail-link"
      onPress={debouncedTap(`${p.instance}:link`, p.onOpen)}
      style={{ position: 'absolute', top: 145, right: w(20), width: 64, height: 18 }}
    >
      <Text
        numberOfLines={1}
        style={{
          fontSize: sp(14),
          color: argb(AppColors.primary),
          textDecorationLine: 'underline',
          textDecorationColor: argb(AppColors.primary),
        }}
      >
        查看详情
      </Text>
    </Pressable>,
  );
}

function ActionButton(p: {
  label: string;
  right: number;
  filled: boolean;
  onPress?: () => void;
  instance: string;
  testID: string;
}) {
  // The handler alone decides the state. A disabled button takes the grey fill, border and text
  // whether or not it is filled; an enabled one swaps primary and white between fill and text.
  const enabled = p.onPress !== undefined;
  const fill = !enabled ? AppColors.fill : p.filled ? AppColors.primary : AppColors.white;
  const border = !enabled ? AppColors.border : AppColors.primary;
  const text = !enabled ? AppColors.hint : p.filled ? AppColors.white : AppColors.primary;
  return (
    <Pressable
      testID={p.testID}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={debouncedTap(p.instance, p.onPress)}
      style={{
        position: 'absolute',
        top: 136,
        right: p.right,
        width: 90,
        height: 36,
        borderRadius: 18,
        borderWidth: 1,
        borderColor: argb(border),
        backgroundColor: argb(fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text
        numberOfLines={1}
        style={{
          fontSize: 14,
          lineHeight: 14 * 1.32,
          fontWeight: styleWeight(adjusted(400)),
          color: argb(text),
        }}
      >
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * It is drawn beside BottomActions and not within its wrapper, so it has to apply the disabled
 * flag and the action opacity itself.
 */
function DetailArrow(p: CardFaceProps & { instance: string }) {
  return (
    <Pressable
      testID="home-card-detail-arrow"
      disabled={p.actionsDisabled}
      onPress={debouncedTap(`${p.instance}:arrow`, p.onOpen)}
      style={{
        position: 'absolute',
        top: 155,
        right: w(20),
        width: 20,
        height: 20,
        borderRadius: 10,
        borderWidth: 0.5,
        borderColor: argb(GREY),
        alignItems: 'center',
        justifyContent: 'center',
        opacity: p.actionOpacity,
      }}
    >
      <AppIcon name="arrow-forward" size={14} color={GREY} />
    </Pressable>
  );
}

/*
 * Supplies the building blocks of the desktop connection pages, from the loading line and error
 * card to credential boxes, pill buttons and the context picker. They take data and callbacks as
 * props and leave loading, binding and selection to the caller; the one piece of state here is
 * whether a credential is masked. The picker is the largest part: it lists contexts as checkable
 * rows, reports a tapped id, and gets the choice back as a prop that also unlocks its bind button.
 * One text style helper keeps sizes, line heights and weights in step.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { AppRowSelectionCircle } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { AgentBridgeBindableContext } from '../../models/agentBridge';
import { isolatedName } from '../../../core/utils/bidi';

/** The pieces both desktop connection pages are made of. */

export const CONNECTED_GREEN = 0xff10b981;
/**
 * A fixed run of sixteen bullets, whatever the value, so the mask doesn't give away its length.
 */
const BULLETS = '•'.repeat(16);

/**
 * Derives the line height from the size: 14 gives 20.3, rounded to 20, and 13 gives 18.85, rounded
 * to 19. The weight is 400 unless given.
 */
const textStyle = (size: number, color: number, weight = 400) => ({
  fontSize: size,
  lineHeight: Math.round(size * 1.45),
  color: argb(color),
  fontWeight: styleWeight(adjusted(weight)),
});

/**
 * The bar is fixed at 40% and measures nothing; it signals loading merely by being on screen, so
 * the caller mounts and removes it.
 */
export function ProgressLine() {
  return (
    <View
      testID="connection-progress"
      style={{ height: 3, backgroundColor: argb(AppColors.selection) }}
    >
      <View style={{ width: '40%', height: 3, backgroundColor: argb(AppColors.primary) }} />
    </View>
  );
}

/**
 * The background is the error red at alpha 0x14, about 8% opacity. The message takes the free
 * width, which keeps the retry button at the right edge however long the text is.
 */
export function ErrorCard(p: { message: string; onRetry: () => void }) {
  return (
    <View
      testID="connection-error-card"
      style={{
        margin: 16,
        padding: 14,
        borderRadius: 12,
        backgroundColor: argb(0x14b53333),
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <AppIcon name="error-outline" size={20} color={AppColors.error} />
      <Text style={[textStyle(14, AppColors.error), { flex: 1 }]}>{p.message}</Text>
      <Ink testID="connection-error-retry" radius={8} onPress={p.onRetry} style={{ padding: 6 }}>
        <Text style={textStyle(14, AppColors.primary, 500)}>重试</Text>
      </Ink>
    </View>
  );
}

export function HeroBand(p: { testID: string; title: string; body: string }) {
  return (
    <View
      testID={p.testID}
      style={{ backgroundColor: argb(AppColors.fill), paddingHorizontal: 20, paddingVertical: 18 }}
    >
      <Text style={textStyle(18, AppColors.text, 600)}>{p.title}</Text>
      <Text style={[textStyle(13, AppColors.caption), { marginTop: 6 }]}>{p.body}</Text>
    </View>
  );
}

/**
 * The label stretches, pushing the optional trailing node to the right end of the line.
 */
export function SectionLabel(p: { text: string; trailing?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 8 }}>
      <Text style={[textStyle(14, AppColors.text, 500), { flex: 1 }]}>{p.text}</Text>
      {p.trailing}
    </View>
  );
}

export function RefreshConfigButton(p: {
  testID: string;
  /**
   * Only swaps the icon for a spinner. It doesn't block taps, so the caller must also pass enabled
   * as false while a refresh runs.
   */
  refreshing: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  // Greys the icon and label when disabled; the spinner keeps the primary colour, since refreshing
  // and disabled usually go together.
  const color = p.enabled ? AppColors.primary : AppColors.hint;
  return (
    <Ink
      testID={p.testID}
      radius={8}
      onPress={p.enabled ? p.onPress : undefined}
      accessibilityRole="button"
      accessibilityState={{ disabled: !p.enabled }}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        paddingHorizontal: 6,
        paddingVertical: 4,
      }}
    >
      {p.refreshing ? (
        <ActivityIndicator size={14} color={argb(AppColors.primary)} />
      ) : (
        <AppIcon name="refresh" size={16} color={color} />
      )}
      <Text style={textStyle(13, color, 500)}>刷新配置</Text>
    </Ink>
  );
}

/** A read-only credential box; a secret one is masked until its eye is tapped. */
export function CredentialField(p: { testID: string; value: string; secret?: boolean }) {
  // The prop is read at mount only. A new value in the same instance would stay revealed if the
  // user had revealed the old one, so callers that replace a secret should change the key to start
  // masked again.
  const [hidden, setHidden] = useState(p.secret === true);
  // The mask is checked before emptiness: an empty secret still shows bullets, and the dash
  // appears only once it is revealed. A field that isn't secret shows the dash straight away.
  const empty = p.value === '';
  return (
    <View
      testID={p.testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 48,
        paddingHorizontal: 14,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: '#ffffff',
      }}
    >
      <Text
        testID={`${p.testID}-text`}
        selectable={false}
        numberOfLines={2}
        style={[
          textStyle(15, empty ? AppColors.hint : AppColors.text),
          { flex: 1, letterSpacing: hidden ? 2 : 0 },
        ]}
      >
        {hidden ? BULLETS : empty ? '—' : p.value}
      </Text>
      {p.secret ? (
        <Ink
          testID={`${p.testID}-eye`}
          radius={16}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? '显示' : '隐藏'}
          style={{ padding: 6 }}
        >
          <AppIcon
            name={hidden ? 'visibility' : 'visibility-off'}
            size={20}
            color={AppColors.caption}
          />
        </Ink>
      ) : null}
    </View>
  );
}

export function PillButton(p: {
  /**
   * Marks the outer coloured box; tapTestID marks the pressable area inside it.
   */
  testID: string;
  tapTestID?: string;
  /**
   * Also the accessibility label. An empty string leaves out the text and with it the gap beside
   * the icon.
   */
  label: string;
  icon?: AppIconName;
  /**
   * An ARGB number for the background. Text, icon and spinner are white, so it has to be dark
   * enough for them.
   */
  color: number;
  /**
   * Puts a spinner in place of the icon and ignores taps, but keeps the label and full opacity,
   * unlike a disabled button.
   */
  busy?: boolean;
  enabled?: boolean;
  onPress: () => void;
}) {
  // Leaving enabled out means true. A tap gets through only when the button is enabled and not
  // busy; a disabled one is drawn at 0.4 opacity.
  const enabled = p.enabled ?? true;
  return (
    <View
      testID={p.testID}
      style={{
        height: 48,
        borderRadius: 24,
        backgroundColor: argb(p.color),
        opacity: enabled ? 1 : 0.4,
      }}
    >
      <Ink
        testID={p.tapTestID}
        radius={24}
        accessibilityRole="button"
        accessibilityLabel={p.label}
        accessibilityState={{ disabled: !enabled }}
        onPress={enabled && !p.busy ? p.onPress : undefined}
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        {p.busy ? <ActivityIndicator size={16} color="#ffffff" /> : null}
        {!p.busy && p.icon ? <AppIcon name={p.icon} size={18} color={AppColors.white} /> : null}
        {p.label !== '' ? <Text style={textStyle(16, AppColors.white, 500)}>{p.label}</Text> : null}
      </Ink>
    </View>
  );
}

/**
 * The text is held to one line and cut off when too long, so tips need to be short.
 */
export function TipCard(p: { icon: AppIconName; text: string; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 }}
    >
      <AppIcon name={p.icon} size={14} color={AppColors.hint} />
      <Text numberOfLines={1} style={[textStyle(12, AppColors.caption), { flex: 1 }]}>
        {p.text}
      </Text>
    </View>
  );
}

export interface ContextPickerTexts {
  title: string;
  subtitle: string;
  hint: string;
  empty: string;
  bind: string;
  /**
   * One icon for all rows of a picker; it doesn't vary with the context.
   */
  rowIcon: AppIconName;
}

function ContextRow(p: {
  context: AgentBridgeBindableContext;
  selected: boolean;
  icon: AppIconName;
  /**
   * Drops the row's bottom border, which would otherwise run against the border of the box around
   * the list.
   */
  last: boolean;
  /**
   * The row keeps no selection of its own: a tap changes the circle only when the caller passes
   * selected back.
   */
  onPress: () => void;
}) {
  return (
    <Ink
      testID={`bridge-context-row-${p.context.id}`}
      onPress={p.onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: p.selected }}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 14,
        height: 56,
        borderBottomWidth: p.last ? 0 : 1,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      <View
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          backgroundColor: argb(AppColors.primaryTint),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name={p.icon} size={18} color={AppColors.primary} />
      </View>
      <Text numberOfLines={1} style={[textStyle(15, AppColors.text), { flex: 1, marginLeft: 10 }]}>
        {isolatedName(p.context.name)}
      </Text>
      {p.context.lastUsedAt !== '' ? (
        <Text style={[textStyle(12, AppColors.hint), { marginRight: 10 }]}>今天使用</Text>
      ) : null}
      <AppRowSelectionCircle selected={p.selected} />
    </Ink>
  );
}

export function BridgeContextPicker(p: {
  texts: ContextPickerTexts;
  /**
   * Shown in the given order, with ids as React keys, so they must be unique. An empty list shows
   * the empty text instead of the box.
   */
  contexts: readonly AgentBridgeBindableContext[];
  /**
   * While undefined, no row is checked and the bind button is disabled.
   */
  selectedId?: string;
  /**
   * Makes the bind button busy, which stops a second bind. The rows and the secondary buttons stay
   * tappable meanwhile.
   */
  binding: boolean;
  /**
   * Gets the tapped row's id, also when that row is already selected; whether a second tap does
   * anything is up to the caller.
   */
  onSelect: (id: string) => void;
  onBind: () => void;
  /** The text buttons under the bind button. */
  secondary: readonly { label: string; onPress: () => void; testID: string }[];
}) {
  return (
    <View testID="bridge-context-picker" style={{ paddingHorizontal: 16, paddingTop: 16 }}>
      <Text style={textStyle(17, AppColors.text, 600)}>{p.texts.title}</Text>
      <Text style={[textStyle(13, AppColors.caption), { marginTop: 4 }]}>{p.texts.subtitle}</Text>
      <Text style={[textStyle(12, AppColors.hint), { marginTop: 2, marginBottom: 12 }]}>
        {p.texts.hint}
      </Text>
      {p.contexts.length > 0 ? (
        <View
          style={{
            borderWidth: 1,
            borderColor: argb(AppColors.border),
            borderRadius: 12,
            overflow: 'hidden',
            backgroundColor: '#ffffff',
          }}
        >
          {p.contexts.map((c, i) => (
            <ContextRow
              key={c.id}
              context={c}
              icon={p.texts.rowIcon}
              selected={c.id === p.selectedId}
              last={i === p.contexts.length - 1}
              onPress={() => p.onSelect(c.id)}
            />
          ))}
        </View>
      ) : (
        <Text testID="bridge-context-empty" style={textStyle(13, AppColors.hint)}>
          {p.texts.empty}
        </Text>
      )}
      <View style={{ marginTop: 14 }}>
        <PillButton
          testID="bridge-context-bind"
          label={p.texts.bind}
          color={AppColors.primary}
          busy={p.binding}
          enabled={p.selectedId !== undefined}
          onPress={p.onBind}
        />
      </View>
      <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 6 }}>
        {p.secondary.map((s) => (
          <Ink
            key={s.testID}
            testID={s.testID}
            radius={8}
            onPress={s.onPress}
            style={{ padding: 8 }}
          >
            <Text style={textStyle(14, AppColors.caption)}>{s.label}</Text>
          </Ink>
        ))}
      </View>
    </View>
  );
}

/*
 * Lays out the scrolling body shared by the two desktop connection pages. A texts object carries
 * what is particular to a page, and the connection state decides what appears: the loading line,
 * the error card, the optional context picker, the credentials, and the copy and status buttons.
 * The view holds no state and starts no work itself; taps go out through the callbacks and come
 * back as a new state. The ref is forwarded to the scroll view, so the page can control scrolling.
 */
import { forwardRef } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBottomGap } from '../../../core/utils/motion';
import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { DesktopConnectionState } from '../../providers/desktopConnectionNotifier';
import {
  BridgeContextPicker,
  CredentialField,
  ErrorCard,
  HeroBand,
  PillButton,
  ProgressLine,
  RefreshConfigButton,
  SectionLabel,
  TipCard,
  type ContextPickerTexts,
} from './ConnectionParts';

/** What differs between the two connection pages. */
export interface ConnectionPageTexts {
  /**
   * Selects the test IDs of the page and the debounce key of its copy button. Adding a third
   * prefix means revisiting the comparisons with 'openclaw' below, which treat everything else as
   * the local agent.
   */
  readonly keyPrefix: 'local-agent' | 'openclaw';
  readonly heroTitle: string;
  readonly heroBody: string;
  readonly copyTip: string;
  /**
   * Shown in red under the status button, and only when state.online is exactly false. An
   * undefined result shows nothing, so a page not yet checked doesn't claim to be offline.
   */
  readonly offlineLine: string;
  readonly picker: ContextPickerTexts;
  /** The status button's label, icon and colour in each state. */
  status(state: DesktopConnectionState): {
    /**
     * Called with the state on every render, so it should be a quick calculation without side
     * effects.
     */
    label: string;
    icon?: 'check-circle-outline' | 'radar';
    color: number;
  };
}

export interface DesktopConnectionViewProps {
  readonly texts: ConnectionPageTexts;
  /**
   * The optional parts are read independently of each other: loading and an error can both be on
   * screen, and the credentials stay in place below them.
   */
  readonly state: DesktopConnectionState;
  /**
   * Decided by the page, not derived from the contexts, so the picker can be shown with an empty
   * list. It also adds the "连接凭证" heading, which separates the credentials from the picker above.
   */
  readonly showsPicker: boolean;
  onRetry(): void;
  /**
   * Reached only when neither loading nor refreshing is under way, because the button is disabled
   * during both.
   */
  onRefresh(): void;
  onCopy(): void;
  /**
   * Ignored while state.checking is true, as the status button is busy then.
   */
  onCheck(): void;
  onSelectContext(id: string): void;
  /**
   * Reached only with a context selected and no binding running; the picker's button enforces
   * both.
   */
  onBind(): void;
  /** The text buttons under the picker's bind button. */
  readonly pickerSecondary: readonly { label: string; onPress: () => void; testID: string }[];
}

/** The body of both desktop connection pages, under their app bar. */
export const DesktopConnectionView = forwardRef<ScrollView, DesktopConnectionViewProps>(
  function DesktopConnectionView(p, ref) {
    const insets = useSafeAreaInsets();
    // The bottom gap depends on the window width as well as the safe area inset, with a minimum of
    // 24, so the width is read live and follows a resize.
    const { width } = useWindowDimensions();
    const { state, texts } = p;
    const k = texts.keyPrefix;
    const heroKey = k === 'openclaw' ? 'openclaw-import-hero-band' : 'local-agent-import-hero-band';
    // Prefixes both copy test IDs and the debounce key. On the openclaw page they become
    // "openclaw-import-copy-button", "openclaw-import-copy-tap-target" and "openclaw-import-copy",
    // so the two pages don't share a debounce key.
    const copyKey = k === 'openclaw' ? 'openclaw-import' : 'local-agent-import';
    const status = texts.status(state);
    // The secret field is keyed by its own value: when a refresh brings a new secret, React mounts
    // a fresh field, which starts masked even if the old one was revealed. Without the key the new
    // secret would appear in the clear. Before setup has arrived, both credentials fall back to an
    // empty string.
    return (
      <ScrollView
        ref={ref}
        testID="desktop-connection-scroll"
        contentContainerStyle={{ paddingBottom: appBottomGap(insets.bottom, width, { min: 24 }) }}
      >
        {state.loading ? <ProgressLine /> : null}
        {state.error !== undefined ? <ErrorCard message={state.error} onRetry={p.onRetry} /> : null}
        <HeroBand testID={heroKey} title={texts.heroTitle} body={texts.heroBody} />
        {p.showsPicker ? (
          <BridgeContextPicker
            texts={texts.picker}
            contexts={state.contexts}
            selectedId={state.selectedContextId}
            binding={state.binding}
            onSelect={p.onSelectContext}
            onBind={p.onBind}
            secondary={p.pickerSecondary}
          />
        ) : null}
        <View style={{ paddingHorizontal: 16 }}>
          {p.showsPicker ? <SectionLabel text="连接凭证" /> : null}
          <SectionLabel
            text="App ID"
            trailing={
              <RefreshConfigButton
                testID={`${k}-refresh-setup-button`}
                refreshing={state.refreshing}
                enabled={!state.loading && !state.refreshing}
                onPress={p.onRefresh}
              />
            }
          />
          <CredentialField testID="connection-app-id" value={state.setup?.appId ?? ''} />
          <SectionLabel text="App Secret" />
          <CredentialField
            key={state.setup?.appSecret ?? ''}
            testID="connection-app-secret"
            value={state.setup?.appSecret ?? ''}
            secret
          />
          <View style={{ marginTop: 20 }}>
            <PillButton
              testID={`${copyKey}-copy-button`}
              tapTestID={`${copyKey}-copy-tap-target`}
              label="一键复制配置信息"
              icon="content-copy"
              color={AppColors.primary}
              onPress={AppTapDebouncer.wrap(`${copyKey}-copy`, p.onCopy)}
            />
          </View>
          <TipCard
            testID="connection-tip-secret"
            icon="lock-outline"
            text="App Secret请妥善保管。"
          />
          <TipCard testID="connection-tip-copy" icon="computer" text={texts.copyTip} />
          <View style={{ marginTop: 24 }}>
            <PillButton
              testID={k === 'openclaw' ? 'openclaw-status-button' : 'local-agent-status-button'}
              tapTestID={
                k === 'openclaw' ? 'openclaw-status-tap-target' : 'local-agent-status-tap-target'
              }
              label={status.label}
              icon={status.icon}
              color={status.color}
              busy={state.checking}
              onPress={p.onCheck}
            />
          </View>
          {state.online === false ? (
            <Text
              testID="connection-offline-line"
              style={{
                marginTop: 12,
                textAlign: 'center',
                fontSize: 13,
                color: argb(AppColors.error),
              }}
            >
              {texts.offlineLine}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    );
  },
);

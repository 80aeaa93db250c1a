/*
 * Connects a DesktopConnectionNotifier to the screen for one kind of desktop bridge. The notifier
 * gets the bridge service, the agent list and a set of functions for messages, confirmation,
 * copying, scrolling and navigation, so it needs no component of its own. Its state goes down to
 * DesktopConnectionView, and the view's buttons call back into its methods. What differs between
 * pages, namely the kind, the texts and the picker's extra buttons, comes in as props. The setup
 * is loaded when the page mounts and again on retry.
 */
import { useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppBottomConfirmSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { clockProvider, platformProvider } from '../../core/providers/platformProvider';
import { agentListProvider } from '../providers/agentListNotifier';
import {
  DesktopConnectionNotifier,
  type DesktopConnectionKind,
} from '../providers/desktopConnectionNotifier';
import { agentBridgeServiceProvider } from '../services/agentBridgeService';
import { copySecretText } from '../utils/secretClipboard';
import {
  DesktopConnectionView,
  type ConnectionPageTexts,
} from '../widgets/desktopConnection/DesktopConnectionView';
import { openBoundDesktopConversation } from './agentNavigation';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AgentPageFrame, useAppNavigation } from './agentScreenKit';

/** The wiring both desktop connection pages share: the state holder, its dialogs and the view. */
export function DesktopConnectionPage(p: {
  testID: string;
  title: string;
  kind: DesktopConnectionKind;
  texts: ConnectionPageTexts;
  /** The picker's text buttons, given the holder. */
  pickerSecondary: (n: DesktopConnectionNotifier) => ConnectionSecondary[];
}) {
  const container = useContainer();
  const navigation = useAppNavigation();
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because the notifier asks for the value after its waits and needs the
  // current one, not that of an older render.
  const mounted = useRef(true);
  const [notifier, state] = usePageNotifier(
    () =>
      new DesktopConnectionNotifier(
        p.kind,
        {
          service: container.read(agentBridgeServiceProvider),
          loadAgents: () => container.read(agentListProvider).load(),
        },
        {
          mounted: () => mounted.current,
          showError: (m) => AppSnackBar.showError(m),
          showSuccess: (m) => AppSnackBar.showSuccess(m),
          showInfo: (m) => AppSnackBar.show(m),
          // The promise of the sheet is returned, so the notifier can wait for the answer before
          // it replaces a configuration that may already have been copied.
          confirmRefresh: () =>
            AppBottomConfirmSheet.show(
              '刷新配置',
              '刷新后当前未绑定凭证会立即失效，需要重新复制配置到电脑端。',
              '刷新',
            ),
          copy: (text) =>
            copySecretText(
              container.read(platformProvider).clipboard,
              container.read(clockProvider),
              text,
            ),
          // The ref is read at call time. It is null until the view is attached, and then the call
          // does nothing.
          scrollToTop: () => scroll.current?.scrollTo({ y: 0, animated: true }),
          // The conversation replaces this page on the stack, so going back from it skips the
          // connection page.
          openConversation: (args) => openBoundDesktopConversation(navigation, args),
        },
      ),
  );
  // Setting the flag here as well as at its creation matters when React runs the effect again, as
  // Strict Mode does in development: the cleanup has set it to false, and the same ref lives on.
  useEffect(() => {
    mounted.current = true;
    void notifier.loadSetup();
    return () => {
      mounted.current = false;
    };
  }, [notifier]);
  return (
    <AgentPageFrame testID={p.testID} title={p.title} toolbarHeight={44}>
      <DesktopConnectionView
        ref={scroll}
        texts={p.texts}
        state={state}
        showsPicker={notifier.showsContextPicker}
        onRetry={() => void notifier.loadSetup()}
        onRefresh={() => void notifier.refreshSetup()}
        onCopy={() => void notifier.copyAll()}
        onCheck={() => void notifier.checkStatus()}
        onSelectContext={(id) => notifier.selectContext(id)}
        onBind={() => void notifier.bindSelectedContext()}
        pickerSecondary={p.pickerSecondary(notifier)}
      />
    </AgentPageFrame>
  );
}

/**
 * One text button under the picker. The page builds the buttons from the notifier on each render,
 * so their labels and actions can follow its current state.
 */
export interface ConnectionSecondary {
  label: string;
  onPress: () => void;
  testID: string;
}

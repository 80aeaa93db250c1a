/*
 * Draws the one-line entry above a reply's run trace and opens the detail sheet from it. One live
 * clock, created with the component, supplies the elapsed time; each tick goes into local state
 * for the label and into an observable for the sheet. New traces and streaming changes arrive as
 * props and are passed on to the clock and the trace observable in an effect, so an open sheet
 * receives them without being opened again.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOptionalContainer } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { Ink } from '../../../core/widgets/Ink';
import { systemClock } from '../../../platform/clock';
import { clockProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { AgentTrace } from '../../../im/message/agentTrace';
import { AgentTraceLiveClock } from './agentTraceLiveClock';
import { agentTraceDurationText, agentTraceEntryLabel } from './agentTraceRules';
import type { AgentLinkContext } from '../../richContent/links/chatLinkTargets';
import { AgentThinkingChainSheet } from './AgentThinkingChainSheet';
import { ObservableValue } from './observableValue';
import { useOverlayLend } from '../../../core/widgets/overlays/overlayLend';

/*
 * The first line of a reply with a run trace: "思考过程 · 12s", a live clock
 * while the reply streams. A tap opens the sheet, which keeps following the
 * trace and the clock through two observables, so neither redraws the reply.
 */

export interface AgentThinkingChainEntryProps extends AgentLinkContext {
  trace: AgentTrace;
  isStreaming: boolean;
}

const GREY = 0xff9a948c;

export function AgentThinkingChainEntry(p: AgentThinkingChainEntryProps) {
  const container = useOptionalContainer();
  const insets = useSafeAreaInsets();
  const lend = useOverlayLend();
  // The state initialiser runs once per mounted entry, so the sheet and later renders share the
  // same observable. Creating it in the render body would cut an open sheet off from updates.
  const [traceObs] = useState(() => new ObservableValue(p.trace));
  const [elapsedObs] = useState(() => new ObservableValue<number | undefined>(undefined));
  // Synchronised once before the first draw, so a streaming reply shows its time at once.
  const [live] = useState(() => {
    // Outside a provider scope there is no container, and the system clock is used instead.
    const c = new AgentTraceLiveClock(container ? container.read(clockProvider) : systemClock);
    c.sync(p.trace, p.isStreaming);
    elapsedObs.set(c.elapsed);
    return c;
  });
  // Starts from the clock just synchronised above, so the first label does not wait for a tick.
  const [elapsed, setElapsed] = useState(live.elapsed);
  const [wasStreaming, setWasStreaming] = useState(p.isStreaming);
  const restart = p.isStreaming && !wasStreaming;
  if (wasStreaming !== p.isStreaming) setWasStreaming(p.isStreaming);
  // Both dependencies keep their identity for the life of the entry, so the listener is not set up
  // again on ordinary renders and the clock is disposed on unmount.
  useEffect(() => {
    live.listen((v) => {
      setElapsed(v);
      elapsedObs.set(v);
    });
    return () => live.dispose();
  }, [live, elapsedObs]);
  // Runs after the draw is committed, so observers of the trace are not notified in the middle of
  // a render.
  useEffect(() => {
    live.sync(p.trace, p.isStreaming, restart);
    traceObs.set(p.trace);
  }, [live, traceObs, p.trace, p.isStreaming, restart]);
  // Must stay below the hooks: a trace may be empty at first and fill later, and React needs the
  // same hooks in the same order on each render.
  if (p.trace.isEmpty) return null;
  const label = agentTraceEntryLabel(agentTraceDurationText(p.trace, p.isStreaming, elapsed));
  const open = () => {
    // The link context is copied at the moment of the tap. Like `isStreaming` and the insets, it
    // reaches the sheet as a plain value, while trace and elapsed time go as observables.
    const link: AgentLinkContext = {
      agentMode: p.agentMode,
      agentId: p.agentId,
      conversationId: p.conversationId,
      sourceMessageId: p.sourceMessageId,
      sourceConversationTitle: p.sourceConversationTitle,
      sourceDisplayName: p.sourceDisplayName,
    };
    void AppSheet.frame(() =>
      lend(
        <AgentThinkingChainSheet
          trace={traceObs}
          elapsed={elapsedObs}
          isStreaming={p.isStreaming}
          topInset={insets.top}
          bottomInset={insets.bottom}
          link={link}
        />,
      ),
    );
  };
  return (
    <Ink testID="agent-thinking-chain-entry" onPress={open} style={{ alignSelf: 'flex-start' }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: w(2) }}>
        <Text
          testID="agent-thinking-chain-label"
          numberOfLines={1}
          style={{
            fontSize: sp(14),
            lineHeight: sp(14) * 1.4,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(GREY),
          }}
        >
          {label}
        </Text>
        <View style={{ marginLeft: w(4) }}>
          <AppIcon name="chevron-right" size={w(16)} color={GREY} />
        </View>
      </View>
    </Ink>
  );
}

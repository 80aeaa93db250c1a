/*
 * Lays at most one permission card above the strip of agents and turns what the user does into
 * calls on the `side` object. The card's `kind` picks the component, the in-flight flags come from
 * `state`, and the friend's name from `peerName`. No state is kept here, so a card leaves or
 * changes when the caller passes another `card`.
 */
import { View } from 'react-native';

import { w } from '../../../theme/screenScale';
import { P2pAgentPickerSheet, type P2pAgentStripState } from './P2pAgentPickerSheet';
import {
  P2pAgentPermissionApprovalCard,
  P2pAgentPermissionCollapsedNoticeCard,
  P2pAgentPermissionFeedbackCard,
  P2pAgentPermissionRequestCard,
} from './P2pAgentPermissionCards';
import type { P2pAgentDockCard, P2pAgentDockState, P2pAgentSide } from './p2pAgentSide';

/*
 * The agent dock above the friend chat's composer: the session's agents in a
 * strip, with the one permission card laid over it.
 */

function DockCard(p: {
  side: P2pAgentSide;
  state: P2pAgentDockState;
  card: P2pAgentDockCard;
  peerName: string;
}) {
  const { card, side } = p;
  // Each kind returns its own card and there is no default, so a new kind needs a case here.
  switch (card.kind) {
    case 'request':
      return (
        <P2pAgentPermissionRequestCard
          agent={card.agent}
          sending={p.state.requestSubmitting}
          onSend={() => void side.submitRequest(card.agent)}
          onCancel={() => side.cancelRequest()}
        />
      );
    case 'feedback':
      return (
        <P2pAgentPermissionFeedbackCard
          title={card.feedback.text}
          granted={card.feedback.granted}
          duration={card.feedback.duration}
          onClose={() => side.dismissFeedback()}
        />
      );
    case 'approval':
      // Allowing and refusing both go through `resolve`, and just the allow carries a duration.
      // Putting away is a separate call, so it never counts as a refusal here.
      return (
        <P2pAgentPermissionApprovalCard
          agent={card.agent}
          requesterName={p.peerName}
          resolving={p.state.resolving}
          onAllow={(d) => void side.resolve(card.agent, 'available', d)}
          onRefuse={() => void side.resolve(card.agent, 'rejected')}
          onPutAway={() => side.putAwayApproval(card.agent)}
        />
      );
    case 'collapsed':
      return <P2pAgentPermissionCollapsedNoticeCard onClose={() => side.hideCollapsedNotice()} />;
  }
}

export function P2pAgentDock(p: {
  side: P2pAgentSide;
  state: P2pAgentDockState;
  card: P2pAgentDockCard | undefined;
  agentState: P2pAgentStripState;
  peerName: string;
}) {
  // The strip's negative margin cancels the dock's side padding, so the strip spans the full width
  // while the card stays inset. The gap above the strip exists just while there is a card.
  return (
    <View testID="p2p-agent-dock" style={{ paddingHorizontal: w(12), paddingBottom: w(8) }}>
      {p.card ? (
        <DockCard side={p.side} state={p.state} card={p.card} peerName={p.peerName} />
      ) : null}
      <View style={{ marginTop: p.card ? w(8) : 0, marginHorizontal: -w(12) }}>
        <P2pAgentPickerSheet
          state={p.agentState}
          onAgentSelected={(a) => p.side.selectAgent(a)}
          onMention={(a) => p.side.mentionAgent(a)}
        />
      </View>
    </View>
  );
}

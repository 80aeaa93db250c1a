import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Ink } from '../../../core/widgets/Ink';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { AgentPermCard } from '../../messageViews/cards/AgentCards';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { P2pAgentPickerSheet, type P2pAgentStripState } from './P2pAgentPickerSheet';
import type { P2pAgentDockCard, P2pAgentDockState, P2pAgentSide } from './p2pAgentSide';
import { isolatedName } from '../../../core/utils/bidi';

/*
 * The agent dock above the friend chat's composer: the session's agents in a
 * strip, with the one permission card laid over it, and the @-agent picker.
 */

const INFO_BLUE = 0xff2f6fdf;

/** The white, bordered box every card of the dock is drawn in. */
function DockCardFrame(p: { testID: string; row?: boolean; children: ReactNode }) {
  return (
    <View
      testID={p.testID}
      style={{
        backgroundColor: argb(AppColors.white),
        borderRadius: w(12),
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        padding: w(12),
        ...(p.row ? { flexDirection: 'row' as const, alignItems: 'center' as const } : {}),
      }}
    >
      {p.children}
    </View>
  );
}

function CardTextButton(p: {
  testID: string;
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  return (
    <Ink
      testID={p.testID}
      accessibilityLabel={p.accessibilityLabel}
      onPress={p.onPress}
      radius={6}
      style={{ padding: 6 }}
    >
      <Text style={{ fontSize: 13, color: argb(AppColors.caption) }}>{p.label}</Text>
    </Ink>
  );
}

function RequestCard(p: {
  agent: P2pSessionAgent;
  peerName: string;
  busy: boolean;
  onSend: () => void;
  onCancel: () => void;
}) {
  return (
    <DockCardFrame testID="p2p-agent-request-card">
      <Text style={{ fontSize: 14, color: argb(AppColors.text) }}>
        {`@${isolatedName(p.agent.agent.name)} 需要 ${isolatedName(p.peerName)} 授权后才能使用`}
      </Text>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: w(10) }}>
        <CardTextButton testID="p2p-agent-request-cancel" label="取消" onPress={p.onCancel} />
        <View style={{ width: w(8) }} />
        <Ink
          testID="p2p-agent-request-send"
          onPress={p.busy ? undefined : p.onSend}
          radius={6}
          style={{
            paddingHorizontal: 12,
            paddingVertical: 6,
            borderRadius: 6,
            backgroundColor: argb(AppColors.primary),
            opacity: p.busy ? 0.5 : 1,
          }}
        >
          <Text style={{ fontSize: 13, color: argb(AppColors.white) }}>申请使用</Text>
        </Ink>
      </View>
    </DockCardFrame>
  );
}

export function P2pAgentDock(p: {
  side: P2pAgentSide;
  state: P2pAgentDockState;
  card: P2pAgentDockCard | undefined;
  agentState: P2pAgentStripState;
  peerName: string;
}) {
  const asked = p.card?.kind === 'request' ? p.card.agent : undefined;
  const incoming = p.card?.kind === 'approval' ? p.card.agent : undefined;
  return (
    <View testID="p2p-agent-dock" style={{ paddingHorizontal: w(12), paddingBottom: w(8) }}>
      {asked ? (
        <RequestCard
          agent={asked}
          peerName={p.peerName}
          busy={p.state.requestSubmitting}
          onSend={() => void p.side.submitRequest(asked)}
          onCancel={() => p.side.cancelRequest()}
        />
      ) : null}
      {p.card?.kind === 'feedback' ? (
        <DockCardFrame testID="p2p-agent-permission-feedback-card" row>
          <Text style={{ flex: 1, fontSize: 14, color: argb(AppColors.text) }}>
            {p.card.feedback.text}
          </Text>
          {p.card.feedback.duration ? (
            <Text
              testID="p2p-agent-permission-feedback-duration"
              style={{ marginLeft: w(8), fontSize: 12, color: argb(AppColors.primary) }}
            >
              {`限时 ${p.card.feedback.duration === 'forever' ? '永久' : p.card.feedback.duration}`}
            </Text>
          ) : null}
          <View style={{ marginLeft: w(4) }}>
            <CardTextButton
              testID="p2p-agent-permission-feedback-close"
              label="关闭"
              onPress={() => p.side.dismissFeedback()}
            />
          </View>
        </DockCardFrame>
      ) : null}
      {incoming ? (
        <AgentPermCard
          requesterName={p.peerName}
          agentName={incoming.agent.name}
          resolved={p.state.resolving}
          onApprove={(d) => void p.side.resolve(incoming, 'available', d)}
          onReject={() => void p.side.resolve(incoming, 'rejected')}
          onPutAway={() => p.side.putAwayApproval(incoming)}
        />
      ) : null}
      {p.card?.kind === 'collapsed' ? (
        <DockCardFrame testID="p2p-agent-permission-collapsed-notice-frame">
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text style={{ flex: 1, fontSize: 14, color: argb(AppColors.text) }}>
              权限申请已暂时收起
            </Text>
            <CardTextButton
              testID="p2p-agent-permission-collapsed-notice-close"
              accessibilityLabel="关闭暂时收起通知"
              label="关闭"
              onPress={() => p.side.hideCollapsedNotice()}
            />
          </View>
          <View
            style={{ height: 1, backgroundColor: argb(AppColors.border), marginVertical: w(8) }}
          />
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <View
              style={{
                width: 16,
                height: 16,
                borderRadius: 8,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: argb(withOpacity(INFO_BLUE, 0.1)),
                marginRight: w(6),
              }}
            >
              <Text style={{ fontSize: 11, fontWeight: '700', color: argb(INFO_BLUE) }}>!</Text>
            </View>
            <Text style={{ fontSize: 13, color: argb(AppColors.caption) }}>
              可稍后在「Agent 权限」中处理。
            </Text>
          </View>
        </DockCardFrame>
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

/*
 * Renders one action of the trace, either as a markdown paragraph for thinking or as a header row
 * with a tag, title and status. The helpers in agentTraceActions decide the wording, the status
 * kind and the detail text; this code keeps just the open or closed state. Pressing a header that
 * has detail flips that state and mounts a ProcessDetailBlock below it. The state is tied to an
 * action id because the surrounding list reuses blocks by position.
 */
import { useState } from 'react';
import { LayoutAnimation, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { Ink } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { AgentTraceAction } from '../../../im/message/agentTrace';
import {
  isThinkingAction,
  processActionDetail,
  processActionTitle,
  processStatusKind,
  processTypeMeta,
  PROCESS_STATUS_COLORS,
  thinkingActionText,
  type ProcessStatusKind,
} from './agentTraceActions';
import type { AgentLinkContext } from '../../richContent/links/chatLinkTargets';
import { ChatMarkdownBody } from '../../richContent/markdown/ChatMarkdownBody';
import type { ChatTextStyle } from '../../richContent/markdown/markdownStyles';
import { LoopingView } from '../../../core/widgets/LoopingView';
import type { Loop } from '../../../core/widgets/loops';
import { ProcessDetailBlock } from './ProcessDetailBlock';
import { tableEntry } from '../../../core/utils/tables';

/* One top-level action of the run-trace sheet: a reasoning paragraph, or a header that opens its detail. */

const TAG_GLYPHS: Record<string, AppIconName> = {
  READ: 'description',
  WRITE: 'note-add',
  EDIT: 'edit',
  SHELL: 'terminal',
  SEARCH: 'search',
  TOOL: 'build',
  COMPACT: 'compress',
  MCP: 'hub',
  PLAN: 'checklist',
  SUBAGENT: 'smart-toy',
  OUTPUT: 'output',
};

/**
 * The Record type makes the compiler demand a glyph for each status kind, so a kind added to the
 * union has to be given one here.
 */
const STATUS_GLYPHS: Record<ProcessStatusKind, AppIconName> = {
  pending: 'radio-button-unchecked',
  running: 'autorenew',
  success: 'check-circle',
  failed: 'highlight-off',
  approval: 'pan-tool',
  skipped: 'remove-circle-outline',
  cancelled: 'do-not-disturb-on',
};

const THINKING_TEXT: ChatTextStyle = {
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.45,
  color: 0xde000000,
};

/**
 * Kept at module level so the looping view receives the same object on each render.
 */
const SPIN: Loop = { kind: 'spin' };

/**
 * Only the running kind is animated, with a period of 800 ms. The other kinds share a plain view
 * whose testID carries the kind.
 */
function StatusIcon(p: { kind: ProcessStatusKind }) {
  const icon = (
    <AppIcon
      name={tableEntry(STATUS_GLYPHS, p.kind)}
      size={w(16)}
      color={PROCESS_STATUS_COLORS[p.kind]}
    />
  );
  if (p.kind !== 'running') return <View testID={`agent-process-status-${p.kind}`}>{icon}</View>;
  return (
    <LoopingView testID="agent-process-running-indicator" loop={SPIN} periodMs={800}>
      {icon}
    </LoopingView>
  );
}

/**
 * Has no header, status or toggle: the full text is shown straight away, with bare URLs made into
 * links.
 */
function ThinkingRow(p: { action: AgentTraceAction; link: AgentLinkContext }) {
  return (
    <View testID="agent-process-thinking" style={{ marginBottom: w(14) }}>
      <ChatMarkdownBody
        text={thinkingActionText(p.action)}
        {...p.link}
        linkifyBareUrls
        fontSizeDelta={0}
        autoSelect={false}
        suppressFirstHeadingTop={false}
        textStyle={THINKING_TEXT}
      />
    </View>
  );
}

/**
 * The isStreaming flag matters for the status alone: once the reply has ended, an action still in
 * progress is no longer shown as running.
 */
export function ProcessActionBlock(p: {
  action: AgentTraceAction;
  isStreaming: boolean;
  link: AgentLinkContext;
}) {
  const { action } = p;
  // Holds the id next to the flag, so a stale open state can be recognised during render without
  // an effect to reset it.
  const [open, setOpen] = useState<{ id: string; open: boolean }>({ id: action.id, open: false });
  // The list builds blocks by position: another action in this row starts closed.
  const expanded = open.id === action.id && open.open;
  // Must stay below useState: an action whose type changes in place would otherwise alter the
  // number of hooks between renders.
  if (isThinkingAction(action)) return <ThinkingRow action={action} link={p.link} />;
  const meta = processTypeMeta(action);
  const detail = processActionDetail(action);
  // A status of "running" gives the spinner while streaming and the skipped icon afterwards.
  const kind = processStatusKind(action.status, p.isStreaming);
  // Without detail the header gets no press handler and no arrow, so it does not react to a tap.
  const hasDetail = detail.text !== '';
  const toggle = () => {
    // Has to come before the state change, since it animates the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.create(180, 'easeOut', 'opacity'));
    // Negates expanded, not the stored flag. If the row held {id: a, open: true} and now shows b,
    // expanded is false and the press stores {id: b, open: true}. Negating the stored flag would
    // store false, and the first press would seem to do nothing.
    setOpen({ id: action.id, open: !expanded });
  };
  // Success is the quiet case and shows no status icon. A tag without a glyph of its own falls
  // back to 'build'. The detail is checked for text again at the end, because an open block can
  // lose its detail when the action is updated, and it would then show an empty area.
  return (
    <View testID={`agent-process-action-${action.id}`} style={{ marginBottom: w(14) }}>
      <Ink
        testID="agent-process-action-header"
        onPress={hasDetail ? toggle : undefined}
        style={{ flexDirection: 'row', alignItems: 'center' }}
      >
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{ width: w(18), height: w(22), alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon
              name={tableEntry(TAG_GLYPHS, meta.tag) ?? 'build'}
              size={w(17)}
              color={meta.color}
            />
          </View>
          <Text
            testID="agent-process-action-tag"
            numberOfLines={1}
            style={{
              marginLeft: w(6),
              fontSize: sp(12),
              lineHeight: sp(12) * 1.35,
              fontWeight: styleWeight(adjusted(600)),
              color: argb(meta.color),
            }}
          >
            {meta.tag}
          </Text>
          <Text
            testID="agent-process-action-title"
            numberOfLines={1}
            style={{
              marginLeft: w(6),
              flex: 1,
              fontSize: sp(14),
              lineHeight: sp(14) * 1.35,
              fontWeight: styleWeight(adjusted(600)),
              color: argb(0xde000000),
            }}
          >
            {processActionTitle(action)}
          </Text>
          {hasDetail ? (
            <View
              accessibilityLabel={expanded ? '收起详情' : '查看详情'}
              style={{
                marginLeft: w(8),
                width: w(20),
                height: w(22),
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon
                name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
                size={w(17)}
                color={0xff9a948c}
              />
            </View>
          ) : null}
          {kind !== 'success' ? (
            <View style={{ marginLeft: w(8) }}>
              <StatusIcon kind={kind} />
            </View>
          ) : null}
        </View>
      </Ink>
      {expanded && hasDetail ? (
        <View testID="agent-process-action-detail" style={{ marginTop: w(8) }}>
          <ProcessDetailBlock action={action} text={detail.text} fromError={detail.fromError} />
        </View>
      ) : null}
    </View>
  );
}

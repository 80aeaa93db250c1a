/*
 * Draws an agent's latest sessions as tappable rows with a title, a time and a preview, or a
 * notice when there are none. A row shows a fallback preview at once and swaps it when the
 * asynchronous resolver answers for the row's current key. The list words the times itself and
 * passes them down as strings, so the memoised rows can compare them by value. When there are more
 * sessions than the row limit, a button below the rows leads to the search.
 */
import { memo, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppEmpty, AppShimmerText } from '../../../core/widgets/PageFrame';
import type { ImSession } from '../../../im/database/schema';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { AppTypography } from '../../../theme/typography';
import { sp, w } from '../../../theme/screenScale';
import {
  agentHistorySessionPreviewFallback,
  effectiveSessionTime,
} from '../../sessionList/messageThreadRow';
import { shouldShowAgentLandingWorkingShimmer } from '../../sessionList/agentHistorySessionSummary';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import { webVerticalPanOnly } from '../../chatComponents/messageList/webVerticalPan';
import { LANDING_HISTORY_ROWS, historyPreviewCacheKey } from './landingHistory';
import { AgentHistoryUnreadDot } from '../views/AgentHistoryUnreadDot';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { useProvider } from '../../../core/providers/hooks';

/** A preview that arrives later, resolved again when `key` changes; the fallback until then. */
export function useResolvedPreview(
  fallback: string,
  key: string,
  resolve: () => Promise<string>,
): string {
  // The text is kept with the key it was asked for, so an answer to an earlier key is not shown
  // under the current one.
  const [resolved, setResolved] = useState<{ key: string; text: string } | undefined>();
  useEffect(() => {
    // Turned off by the cleanup, so late answers are dropped. If the key goes from A to B while A
    // is pending, A's answer finds `live` false and cannot overwrite B's.
    let live = true;
    // A rejected resolve is swallowed and the fallback stays; nothing asks again until the key
    // changes or the row mounts anew.
    resolve()
      .then((text) => live && setResolved({ key, text }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The resolver is new on every render; the key says when it would answer differently.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // With `{ key: 'k1', text: 'Hi' }` stored, key 'k1' gives 'Hi' and key 'k2' gives the fallback.
  // `||` is used so that an empty answer falls back too.
  return (resolved?.key === key ? resolved.text : '') || fallback;
}

/** One listed session; drawn again only when what it shows changes. */
const HistoryRow = memo(function HistoryRow(p: {
  /**
   * `memo` compares by reference, so a session must arrive as a new object for its row to redraw.
   */
  session: ImSession;
  /**
   * Goes into the preview's key as well as the shimmer check.
   */
  working: boolean;
  /** When the session last moved, as the list's draw words it. */
  timeText: string;
  /**
   * This and `onOpen` must keep their identity between renders, or each row is drawn again with
   * the list.
   */
  resolvePreview: (s: ImSession) => Promise<string>;
  onOpen: (s: ImSession) => void;
}) {
  const s = p.session;
  const preview = useResolvedPreview(
    agentHistorySessionPreviewFallback(s),
    historyPreviewCacheKey(s, p.working),
    () => p.resolvePreview(s),
  );
  const previewStyle = { ...AppTypography.bodySmall, color: argb(AppColors.caption) };
  // The dot shows for either kind of unread: a session with `unreadCount` 0 still has one when
  // `manualUnread` is set.
  return (
    <Pressable
      testID={`agent-landing-history-row-${s.sessionId}`}
      onPress={() => p.onOpen(s)}
      style={{ paddingVertical: w(12) }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {s.unreadCount > 0 || s.manualUnread ? (
          <AgentHistoryUnreadDot testID="agent-landing-history-unread-dot" />
        ) : null}
        <Text
          testID={`agent-landing-history-title-${s.sessionId}`}
          numberOfLines={1}
          style={{ ...AppTypography.bodyStrong, flex: 1 }}
        >
          {sessionDisplayTitle(s)}
        </Text>
        {s.pinnedAt > 0 ? (
          <View style={{ marginHorizontal: w(4) }}>
            <AppIcon name="push-pin" size={14} color={AppColors.hint} />
          </View>
        ) : null}
        <Text style={{ ...AppTypography.caption, color: argb(AppColors.hint) }}>
          {p.timeText}
        </Text>
      </View>
      {shouldShowAgentLandingWorkingShimmer(p.working, preview) ? (
        <AppShimmerText
          testID={`agent-landing-history-working-shimmer-${s.sessionId}`}
          text={preview}
          style={{ ...previewStyle, fontSize: sp(14) }}
          periodMs={1500}
          stops={[0.18, 0.5, 0.82]}
        />
      ) : (
        <Text
          testID={`agent-landing-history-preview-${s.sessionId}`}
          numberOfLines={1}
          style={{ ...previewStyle, marginTop: w(2) }}
        >
          {preview}
        </Text>
      )}
    </Pressable>
  );
});

/** The agent's latest sessions above the landing composer; more open the search. */
export function AgentHistoryList(p: {
  /**
   * Drawn in the order given; the list cuts but does not sort.
   */
  sessions: readonly ImSession[];
  /**
   * Looked up with the trimmed session id, so the ids in the set must be trimmed as well.
   */
  workingSessionIds: ReadonlySet<string>;
  resolvePreview: (s: ImSession) => Promise<string>;
  onOpen: (s: ImSession) => void;
  onSearch: () => void;
}) {
  // Server time keeps a wrong device clock from skewing the wording, and one `now` serves all
  // rows. No timer runs here, so times are reworded only when the list draws again.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  // This return has to stay below the hook above, since hooks must run in the same order on each
  // render.
  if (p.sessions.length === 0) {
    return <AppEmpty testID="agent-landing-history-empty" title="暂无历史会话" align="center" />;
  }
  // The button compares the full count with the limit: exactly `LANDING_HISTORY_ROWS` sessions
  // show no button, one more brings it.
  return (
    <ScrollView
      testID="agent-landing-history"
      style={webVerticalPanOnly}
      contentContainerStyle={{ paddingHorizontal: w(20), paddingTop: w(8) }}
    >
      {p.sessions.slice(0, LANDING_HISTORY_ROWS).map((s) => (
        <HistoryRow
          key={s.sessionId}
          session={s}
          working={p.workingSessionIds.has(s.sessionId.trim())}
          timeText={AppTimeFormatter.formatConversationTimeFromMs(effectiveSessionTime(s), now)}
          resolvePreview={p.resolvePreview}
          onOpen={p.onOpen}
        />
      ))}
      {p.sessions.length > LANDING_HISTORY_ROWS ? (
        <Pressable
          testID="agent-landing-history-more"
          onPress={p.onSearch}
          style={{ alignItems: 'center', paddingVertical: w(12) }}
        >
          <Text style={{ fontSize: sp(14), color: argb(AppColors.primary) }}>查看历史对话</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

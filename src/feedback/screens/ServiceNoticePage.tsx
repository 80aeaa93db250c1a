/*
 * Shows one service-notice session as a read-only list and lets the user start an appeal from a
 * notice card. The session id from the route selects a chat notifier; its messages become entries,
 * and the entries become rows. A mount effect marks the session as the active one and then runs
 * the start sequence, while its cleanup takes that mark back. A second notifier holds the appeal
 * context, which the cards display and which a tap consults again before any navigation. Refs for
 * liveness and first scroll keep asynchronous callbacks from acting on a page that has gone.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatTimeDivider } from '../../chat/chatComponents/messageList/ChatMessageListView';
import { p2pChatProvider } from '../../chat/conversation/friend/engine/p2pChatProvider';
import { debugLog } from '../../core/log/debugLog';
import type { AppRouteParams, AppRoutes } from '../../core/navigation/appNavigation';
import type { PageNavigation } from '../../core/navigation/pageResult';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { appBottomGap } from '../../core/utils/motion';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { ServiceNoticeAppealContext, ServiceNoticePayloads } from '../models/serviceNotice';
import { feedbackAppealContextProvider } from '../providers/feedbackAppealContextNotifier';
import { startServiceNoticePage } from '../providers/serviceNoticePageStart';
import { buildNoticeEntries, type NoticeEntry } from '../utils/serviceNoticeEntries';
import { ServiceNoticeAvatar } from '../../chat/messagesTab/ThreadAvatars';
import { ServiceNoticeMessageCard } from '../widgets/ServiceNoticeMessageCard';
import { pushAccountAppealPage } from '../widgets/useAccountAppeal';
import { type ServiceNoticePayload } from '../../im/message/payloads/serviceNoticePayload';

/**
 * Packed as alpha, red, green, blue, with the top byte ff for fully opaque; it passes through
 * argb() before it reaches a style.
 */
const GREY = 0xff9a948c;

/** The notice session a route opens: from its plan, as the push router and the lists send it. */
function sessionIdOf(params: AppRouteParams[typeof AppRoutes.serviceNotice]): string {
  // Not every kind of plan carries a session id, so the `in` check narrows the union before the
  // read. A missing plan or id gives the empty string.
  const plan = params?.plan;
  return plan && 'sessionId' in plan ? plan.sessionId.trim() : '';
}

/** "服务通知": the platform's notices, read only, with the appeal of a sanction notice. */
export function ServiceNoticePage() {
  const navigation = useNavigation<PageNavigation>();
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.serviceNotice>>();
  const sessionId = sessionIdOf(route.params);
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // This is the notifier itself, needed for its init() in the start sequence; the next two hooks
  // select pieces of the same session's state for rendering.
  const chat = useProvider(p2pChatProvider.get(sessionId));
  const messages = useNotifierState(p2pChatProvider.get(sessionId), (s) => s.messages);
  const initializing = useNotifierState(p2pChatProvider.get(sessionId), (s) => s.isInitializing);
  // Undefined until the context has loaded, which keeps "not known yet" apart from "known and
  // empty": the cards receive the empty context in both cases but are told through appealReady
  // which one it is.
  const appeal = useNotifierState(feedbackAppealContextProvider, (s) =>
    s.state === 'data' ? s.value : undefined,
  );
  const list = useRef<FlatList<NoticeEntry>>(null);
  // A ref rather than state, so that callbacks finishing late read the present value instead of
  // the one captured by their render.
  const alive = useRef(true);
  const scrolledOnce = useRef(false);
  // Recomputed only when the messages array is a new object, so the notifier has to replace the
  // array rather than change it in place.
  const entries = useMemo(() => buildNoticeEntries(messages), [messages]);

  // Waits for the next frame so the list can take in freshly rendered rows first. The page may
  // unmount in between, hence the check inside the callback, and the list ref is null while the
  // spinner or the empty text is shown.
  const scrollToLatest = (jump: boolean) =>
    requestAnimationFrame(() => {
      if (alive.current) list.current?.scrollToEnd({ animated: !jump });
    });

  useEffect(() => {
    // Set again here because the cleanup turns it off and the ref survives if React runs the
    // effect a second time, as strict mode does in development.
    alive.current = true;
    // While it is shown, notices arriving here are read, with no banner over the page.
    const active = container.read(activeChatSessionProvider);
    // Marked active before the start begins, so notices that arrive during loading already count
    // as seen here.
    active.set(sessionId);
    void startServiceNoticePage(
      {
        refreshAppealContext: () => container.read(feedbackAppealContextProvider).refresh(),
        store: container.read(localDbServiceProvider),
        sessionStates: container.read(imSessionStateServiceProvider),
        initConversation: () => chat.init(),
        // Passed as a function so the start can ask again after each wait, rather than hold a
        // value copied at mount.
        mounted: () => alive.current,
        log: (line) => debugLog('ServiceNoticePage', line),
      },
      sessionId,
    ).then(() => {
      if (alive.current) scrollToLatest(true);
    });
    return () => {
      alive.current = false;
      // Clears the mark only if it is still this page's own. If another page has set session B
      // before this cleanup for session A runs, B stays active.
      if (active.value === sessionId) active.set(undefined);
    };
    // The start runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Cards grow their appeal rows once the context loads.
  useEffect(() => {
    // Jumps without animation, and does so again whenever a new context object arrives, for
    // example after the refresh that follows an appeal.
    if (appeal) scrollToLatest(true);
  }, [appeal]);

  useEffect(() => {
    // Nothing scrolls during loading or with no messages, so the first pass through here is the
    // one with loaded content.
    if (initializing || messages.length === 0) return;
    // With 20 messages loaded the first scroll jumps to the end; when a 21st arrives, the flag is
    // already true and the scroll is animated. A change that leaves the count the same does not
    // scroll.
    scrollToLatest(!scrolledOnce.current);
    scrolledOnce.current = true;
  }, [initializing, messages.length]);

  // Decides from the context held at the time of the tap, not the one the card was drawn with. A
  // lifted sanction and any other state that is not actionable end in a message; only 'actionable'
  // goes on to the appeal page.
  const openAppeal = async (payload: ServiceNoticePayload) => {
    const context =
      container.read(feedbackAppealContextProvider).context ?? ServiceNoticeAppealContext.empty;
    const state = ServiceNoticePayloads.appealUi(payload, context);
    if (state === 'released') {
      AppSnackBar.showInfo('该账号处置已解除');
      return;
    }
    if (state !== 'actionable') {
      AppSnackBar.showInfo('该账号处置已提交申诉');
      return;
    }
    // The trimmed id serves both as the page argument and as the lookup key, so the two cannot
    // differ by stray spaces.
    const sanctionId = payload.sanctionId.trim();
    const appealed = await pushAccountAppealPage(navigation, {
      sanctionId,
      sanction: context.stateFor(sanctionId),
    });
    // Only a result of exactly true counts as a filed appeal; leaving the other page in another
    // way refreshes nothing. This page may also have gone while the appeal page was open.
    if (appealed === true && alive.current)
      await container.read(feedbackAppealContextProvider).refresh();
  };

  // Dividers and system lines return early because they have no avatar. The kinds left share one
  // row layout and differ only in the bubble: a card for 'notice', plain text for the rest.
  const renderEntry = (entry: NoticeEntry) => {
    if (entry.kind === 'divider') return <ChatTimeDivider time={entry.time} padding={8} />;
    if (entry.kind === 'system') {
      return (
        <Text style={{ textAlign: 'center', fontSize: 12, color: argb(GREY), paddingVertical: 6 }}>
          {entry.message.content}
        </Text>
      );
    }
    return (
      <View
        testID={`service-notice-row-${entry.message.msgId}`}
        style={{
          flexDirection: 'row',
          alignItems: 'flex-start',
          paddingHorizontal: 12,
          paddingVertical: 6,
        }}
      >
        <ServiceNoticeAvatar size={36} />
        <View style={{ width: 8 }} />
        {entry.kind === 'notice' ? (
          <ServiceNoticeMessageCard
            content={entry.message.content}
            appealContext={appeal ?? ServiceNoticeAppealContext.empty}
            appealReady={appeal !== undefined}
            onAppeal={(payload) => void openAppeal(payload)}
          />
        ) : (
          <View
            style={{
              maxWidth: '75%',
              padding: 10,
              borderRadius: 12,
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <Text
              testID="service-notice-text"
              style={{ fontSize: 15, color: argb(AppColors.text) }}
            >
              {entry.message.content}
            </Text>
          </View>
        )}
      </View>
    );
  };

  // The spinner needs both an empty list and a running load, so messages already held are listed
  // even while loading continues. Row keys fall back to the index when a message has no id, and
  // divider keys include the index so equal times do not collide.
  return (
    <View
      testID="service-notice-page"
      style={{ flex: 1, backgroundColor: '#ffffff', paddingTop: insets.top }}
    >
      <AppBarWidget
        showBack
        onBack={() => navigation.canGoBack() && navigation.goBack()}
        titleComponent={
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <ServiceNoticeAvatar size={36} />
            <Text
              numberOfLines={1}
              style={{
                marginLeft: 8,
                fontSize: 17,
                fontWeight: '600',
                color: argb(AppColors.text),
              }}
            >
              服务通知
            </Text>
          </View>
        }
      />
      <View style={{ flex: 1 }}>
        {messages.length === 0 ? (
          initializing ? (
            <ActivityIndicator style={{ flex: 1 }} color={argb(AppColors.primary)} />
          ) : (
            <Text
              testID="service-notice-empty"
              style={{ marginTop: 200, textAlign: 'center', fontSize: 14, color: argb(GREY) }}
            >
              暂无服务通知
            </Text>
          )
        ) : (
          <FlatList
            ref={list}
            testID="service-notice-list"
            data={entries}
            keyExtractor={(e, i) =>
              e.kind === 'divider' ? `d-${e.time}-${i}` : e.message.msgId || String(i)
            }
            renderItem={({ item }) => renderEntry(item)}
            contentContainerStyle={{ paddingVertical: 8 }}
          />
        )}
      </View>
      <View
        testID="service-notice-footer"
        style={{
          borderTopWidth: 1,
          borderTopColor: argb(AppColors.border),
          backgroundColor: '#ffffff',
          paddingTop: 12,
          paddingBottom: appBottomGap(insets.bottom, width),
          alignItems: 'center',
        }}
      >
        <Text style={{ fontSize: 13, color: argb(GREY) }}>该会话不支持回复</Text>
      </View>
    </View>
  );
}

/*
 * Renders a history screen that lists the people and agents of one chat and, once a keyword is
 * set, the messages matching it. A notifier owns the loaded data and the search results, while the
 * page keeps only the raw input text and passes each change on. Tapping an entity opens a
 * full-screen modal that hands back a jump target instead of navigating itself. The modal and a
 * direct tap on a search hit both end in page.close with such a target, so whoever opened the page
 * gets a target or, on back, nothing.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer } from '../../../core/providers/hooks';
import { AppBarWidget } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import { pushModalRoute, useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { BotAvatarAssets } from '../../../core/widgets/images/avatarSource';
import { BotAvatarImage, RoundNetworkImage } from '../../../core/widgets/images/Avatars';
import { AppEmpty, AppSkeletonList } from '../../../core/widgets/PageFrame';
import type { ImMessage } from '../../../im/database/schema';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { platformProvider } from '../../../core/providers/platformProvider';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { p2pAgentConversationServiceProvider } from '../../peer/p2pAgentConversationService';
import { p2pSessionAgentServiceProvider } from '../../peer/p2pSessionAgentService';
import { formatP2pMessagePreview } from '../../../im/message/messagePreview';
import { FullScreenPage } from '../../../core/widgets/overlays/FullScreenPage';
import { useHistoryPage } from '../historyNavigation';
import { HighlightedText, HistoryPageFrame, PeerAvatar } from '../HistoryWidgets';
import { messageJumpTarget, type JumpTarget } from '../jumpTarget';
import { MemberFilterNotifier } from './memberFilterNotifier';
import {
  memberSections,
  memberTimeText,
  messageMetaOf,
  messagesForEntity,
  type MemberEntity,
} from './memberFilterRules';
import { isolatedName } from '../../../core/utils/bidi';

/**
 * Both ways of choosing a message go through this helper, so a tap in the modal and a tap on a
 * search hit yield targets built with the same option.
 */
const jumpOf = (m: ImMessage) => messageJumpTarget(m, { withSession: false });

/**
 * Draws an agent's circle without loading a picture. A non-blank value that does not start with
 * http is shown as text at half the circle's size, so an emoji at size 40 gets a font size of 20.
 * A blank value or a URL gets the icon at 0.55 of the size, 22 in the same case, since a URL would
 * be unreadable as text.
 */
function AgentFallback(p: { avatar?: string; size: number }) {
  const v = p.avatar?.trim() ?? '';
  return (
    <View
      style={{
        width: p.size,
        height: p.size,
        borderRadius: p.size / 2,
        backgroundColor: argb(0xffeeeeee),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {v !== '' && !v.startsWith('http') ? (
        <Text style={{ fontSize: p.size * 0.5 }}>{v}</Text>
      ) : (
        <AppIcon name="smart-toy" size={p.size * 0.55} color={AppColors.primary} />
      )}
    </View>
  );
}

/**
 * Chooses by kind first and then by the shape of the avatar value. People go straight to
 * PeerAvatar; agents try an asset, then a network image, then the drawn fallback. The same
 * fallback element is also handed to both image components.
 */
function EntityAvatar(p: { entity: MemberEntity; size: number }) {
  const e = p.entity;
  if (e.kind === 'me' || e.kind === 'peer')
    return <PeerAvatar name={e.name} avatar={e.avatar} size={p.size} />;
  const fallback = <AgentFallback avatar={e.avatar} size={p.size} />;
  const avatar = e.avatar?.trim() ?? '';
  // Tested before the http prefix, so a value that resolves to an asset is never requested as a
  // network image.
  if (BotAvatarAssets.resolveAssetPath(avatar))
    return <BotAvatarImage avatar={avatar} size={p.size} fallback={fallback} />;
  if (avatar.startsWith('http'))
    return <RoundNetworkImage url={avatar} size={p.size} fallback={fallback} />;
  // Left for values that are neither an asset nor a URL; AgentFallback then tells a blank value
  // from text worth drawing.
  return fallback;
}

/**
 * One message row, shared by the entity modal, which passes an empty keyword because nothing was
 * searched there, and by the search list, which passes the active one. The name takes the free
 * width and is cut to one line, so a long name cannot push the time off the row.
 */
function ResultRow(p: {
  name: string;
  avatar?: string;
  text: string;
  keyword: string;
  createdAt: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{ flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 }}
    >
      <PeerAvatar name={p.name} avatar={p.avatar} size={36} />
      <View style={{ flex: 1, marginLeft: 10 }}>
        <View style={{ flexDirection: 'row' }}>
          <Text
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: 14,
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(p.name)}
          </Text>
          <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>
            {memberTimeText(p.createdAt)}
          </Text>
        </View>
        <HighlightedText
          text={p.text}
          keyword={p.keyword}
          numberOfLines={4}
          matchWeight={500}
          style={{ marginTop: 4, fontSize: 14, lineHeight: 20, color: argb(AppColors.text) }}
        />
      </View>
    </Pressable>
  );
}

/** All messages of one member or agent; a tap chooses one. */
function EntityResultPage(p: { entity: MemberEntity; messages: readonly ImMessage[] }) {
  // The route can be absent, hence the optional calls on it. Back pops undefined and a row pops
  // its jump target; openEntity waits for that value and tells the two apart by truthiness.
  const route = useModalRoute<JumpTarget>();
  const insets = useSafeAreaInsets();
  // An empty list replaces the FlatList altogether, so the closing footer text appears only below
  // real rows. The separator's left margin of 62 is the row's padding of 16 plus the avatar's 36
  // plus the gap of 10, which lines it up with the text column of ResultRow; change these
  // together.
  return (
    <FullScreenPage testID="member-entity-page" background="#ffffff">
      <View style={{ flex: 1, paddingTop: insets.top }}>
        <AppBarWidget
          showBack
          onBack={() => route?.pop(undefined)}
          centerTitle
          titleComponent={
            <View style={{ alignItems: 'center' }}>
              <Text
                numberOfLines={1}
                style={{ fontSize: 16, fontWeight: '600', color: argb(AppColors.text) }}
              >
                {isolatedName(p.entity.name)}
              </Text>
              <Text
                style={{ fontSize: 12, color: argb(AppColors.caption) }}
              >{`包含 ${p.messages.length} 条聊天记录`}</Text>
            </View>
          }
          actions={<View style={{ width: 40 }} />}
        />
        {p.messages.length === 0 ? (
          <AppEmpty testID="member-entity-empty" align="center" title="暂无消息" />
        ) : (
          <FlatList
            data={p.messages}
            keyExtractor={(m) => m.msgId}
            ItemSeparatorComponent={() => (
              <View
                style={{ height: 0.5, marginLeft: 62, backgroundColor: argb(AppColors.border) }}
              />
            )}
            ListFooterComponent={
              <Text
                style={{
                  textAlign: 'center',
                  padding: 16,
                  fontSize: 12,
                  color: argb(AppColors.hint),
                }}
              >
                没有更多记录了
              </Text>
            }
            renderItem={({ item }) => (
              <ResultRow
                testID={`member-entity-row-${item.msgId}`}
                name={p.entity.name}
                avatar={p.entity.avatar}
                text={formatP2pMessagePreview(item.content, item.type)}
                keyword=""
                createdAt={item.createdAt}
                onPress={() => route?.pop(jumpOf(item))}
              />
            )}
          />
        )}
      </View>
    </FullScreenPage>
  );
}

/** Messages by who sent them: the members and the agents of the chat, and a keyword search over all. */
export function MemberFilterPage() {
  const page = useHistoryPage<{ sessionId: string; peerName: string }, JumpTarget>();
  const container = useContainer();
  const args = page.args;
  const [text, setText] = useState('');
  // This hook has to run before the early return for missing args, so the session id falls back to
  // an empty string here instead of being required.
  const [notifier, s] = usePageNotifier(
    () =>
      new MemberFilterNotifier(args?.sessionId ?? '', {
        store: container.read(localDbServiceProvider),
        agents: container.read(p2pSessionAgentServiceProvider),
        conversations: container.read(p2pAgentConversationServiceProvider),
        clock: container.read(platformProvider).clock,
      }),
  );
  // Depends on the notifier alone, so the renders caused by typing do not load again. The void
  // drops the promise, because an effect callback may return only a cleanup function.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);
  // Stays below the hooks, because React needs the same hooks in the same order on every render.
  // From here on args is known to exist, which the later uses of args.peerName rely on.
  if (!args) return null;
  const user = container.read(authProvider).state.user;
  // A null avatar becomes undefined to fit the optional field. Without a signed-in user, me stays
  // undefined and is passed on that way to memberSections.
  const me = user ? { id: user.id, avatar: user.avatar ?? undefined } : undefined;
  // Opens the modal and waits for its answer. Backing out gives no target, so this page stays
  // open; a chosen message closes it with that target. The builder closes over s from the render
  // in which the tap happened, so the modal's list comes from that state and does not follow later
  // ones.
  const openEntity = async (entity: MemberEntity) => {
    const target = await pushModalRoute<JumpTarget>(() => (
      <EntityResultPage entity={entity} messages={messagesForEntity(entity, s.data.messages)} />
    ));
    // The page may have gone away while the modal was open, so it is closed only if it is still
    // mounted.
    if (target && page.mounted()) page.close(target);
  };
  // Three views in order of priority: loading wins even over an active keyword, then a non-empty
  // keyword shows results, and otherwise the sections appear. The choice reads the notifier's
  // keyword, not the text in the field, so the view switches when the notifier's state changes and
  // not at the keystroke itself.
  let body;
  if (s.loading)
    body = (
      <AppSkeletonList
        itemCount={7}
        itemHeight={64}
        avatar
        avatarSize={40}
        lineCount={2}
        trailing={false}
        dividerColor={AppColors.border}
      />
    );
  else if (s.keyword !== '')
    body =
      s.results.length === 0 ? (
        <AppEmpty
          testID="member-filter-no-result"
          align="center"
          title={`未找到关于“${s.keyword}”的聊天记录`}
        />
      ) : (
        <ScrollView>
          <Text
            testID="member-filter-summary"
            style={{ padding: 16, fontSize: 13, color: argb(AppColors.caption) }}
          >
            {`找到 ${s.results.length} 条关于 “`}
            <Text style={{ color: argb(AppColors.primary) }}>{s.keyword}</Text>
            {'” 的聊天记录'}
          </Text>
          {s.results.map((m) => {
            // Hits from different senders are mixed in one list, so name, avatar and text are
            // worked out per message. The peer's name comes from the page arguments, while the
            // peer's avatar comes from the loaded session and may be absent.
            const meta = messageMetaOf(m, {
              agents: s.data.agents,
              userAvatar: me?.avatar,
              peerName: args.peerName,
              peerAvatar: s.data.session?.peerAvatar ?? undefined,
            });
            return (
              <ResultRow
                key={m.msgId}
                testID={`member-filter-result-${m.msgId}`}
                name={meta.name}
                avatar={meta.avatar}
                text={meta.text}
                keyword={s.keyword}
                createdAt={m.createdAt}
                onPress={() => page.close(jumpOf(m))}
              />
            );
          })}
        </ScrollView>
      );
  else
    body = (
      <ScrollView>
        {memberSections(s.data, me, args.peerName).map((section) => (
          <View key={section.title}>
            <Text
              style={{
                paddingHorizontal: 16,
                paddingTop: 16,
                paddingBottom: 6,
                fontSize: 13,
                color: argb(AppColors.caption),
              }}
            >
              {section.title}
            </Text>
            {section.entities.map((e) => (
              <Pressable
                key={`${e.kind}:${e.id}`}
                testID={`member-filter-entity-${e.kind}-${e.id}`}
                onPress={() => void openEntity(e)}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  paddingHorizontal: 16,
                  paddingVertical: 10,
                  borderBottomWidth: 0.5,
                  borderBottomColor: argb(AppColors.border),
                }}
              >
                <EntityAvatar entity={e} size={40} />
                <View style={{ flex: 1, marginLeft: 12 }}>
                  <Text numberOfLines={1} style={{ fontSize: 15, color: argb(AppColors.text) }}>
                    {isolatedName(e.name)}
                  </Text>
                  {e.kind === 'myAgent' || e.kind === 'peerAgent' ? (
                    <Text
                      numberOfLines={1}
                      style={{ marginTop: 2, fontSize: 12, color: argb(AppColors.caption) }}
                    >
                      {`本会话调用: 我 ${e.myCalls} 次，对方 ${e.peerCalls} 次`}
                    </Text>
                  ) : null}
                </View>
                <AppIcon name="chevron-right" size={20} color={AppColors.hint} />
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    );
  // The frame and its search field sit outside body, so they are rendered in all three views and
  // the field stays in place while the content below it is swapped.
  return (
    <HistoryPageFrame
      testID="member-filter-page"
      showBack
      onBack={() => page.close()}
      titleComponent={
        <AppSearchBar
          testID="member-filter-search-field"
          value={text}
          onChangeText={(t) => {
            // The local text is set first so that the controlled field shows what was typed; the
            // notifier then receives the same raw string, spaces included.
            setText(t);
            notifier.onSearchChanged(t);
          }}
          hintText="按成员与智能体查找"
        />
      }
      actions={<View />}
    >
      {body}
    </HistoryPageFrame>
  );
}

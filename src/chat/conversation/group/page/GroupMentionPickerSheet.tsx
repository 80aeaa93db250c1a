/*
 * Draws a sheet that lists the group members matching a search and closes with one mention: a
 * single member, several ticked members, or everybody. The query, the mode and the ticked ids live
 * in the sheet's own state, and members are looked up in the directory on each render. A tap on a
 * member closes the sheet at once or only toggles a tick, depending on the mode. Every choice
 * leaves through the modal route's `pop`, which hands it to the caller that opened the sheet.
 */
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { AppSearchBar } from '../../../../core/widgets/AppSearchBar';
import { useModalRoute } from '../../../../core/widgets/overlays/appOverlay';
import { AppBottomSheetDragHandle, AppSheet } from '../../../../core/widgets/overlays/AppSheet';
import { argb } from '../../../../theme/color';
import { AppColors } from '../../../../theme/colors';
import { sp, w } from '../../../../theme/screenScale';
import { ChatAvatar } from '../../../chatComponents/ChatAvatar';
import type { GroupMember } from '../../../group/groupModels';
import type { MentionSelection } from './groupChatPageState';
import { MENTION_ALL_TEXT, mentionTextForMember, type GroupDirectory } from './groupPageRules';

/**
 * Carries no user ids, so a reader of the answer has to look at `all` to tell it from a mention of
 * nobody.
 */
const EVERYBODY: MentionSelection = { userIds: [], mentionText: MENTION_ALL_TEXT, all: true };

/**
 * One row of the list, for everybody as well as for a member; which of the optional props are
 * given decides how it looks.
 */
function MentionRow(p: {
  testID: string;
  title: string;
  avatar?: string;
  /**
   * When given, it is drawn in a tinted circle in place of the avatar, and `avatar` is ignored.
   */
  letter?: string;
  /**
   * Has three states: undefined draws no mark at all, false an empty ring, true a filled one.
   * Single choice passes undefined, so its rows show no ring.
   */
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        height: w(56),
        paddingHorizontal: w(16),
      }}
    >
      {p.letter ? (
        <View
          style={{
            width: w(38),
            height: w(38),
            borderRadius: w(19),
            backgroundColor: argb(AppColors.primaryTint),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text style={{ fontSize: sp(15), color: argb(AppColors.primary) }}>{p.letter}</Text>
        </View>
      ) : (
        <ChatAvatar name={p.title} avatarUrl={p.avatar} size={w(38)} />
      )}
      <Text
        numberOfLines={1}
        style={{ flex: 1, marginLeft: w(12), fontSize: sp(15), color: argb(AppColors.text) }}
      >
        {p.title}
      </Text>
      {p.selected !== undefined ? (
        <View
          testID={`${p.testID}-mark`}
          style={{
            width: w(20),
            height: w(20),
            borderRadius: w(10),
            borderWidth: 1.5,
            borderColor: argb(p.selected ? AppColors.primary : AppColors.border),
            backgroundColor: argb(p.selected ? AppColors.primary : AppColors.white),
          }}
        />
      ) : null}
    </Pressable>
  );
}

/** Whom to @-mention: one member with a tap, several in multi-select, or everybody. */
function GroupMentionPickerSheet(p: { directory: GroupDirectory; canMentionAll: boolean }) {
  const route = useModalRoute<MentionSelection>();
  // Shared by the search fields of both modes, so text typed before switching to multi-select
  // keeps filtering the list afterwards.
  const [query, setQuery] = useState('');
  const [multi, setMulti] = useState(false);
  // Ids in the order they were ticked; the strip of avatars, the answered ids and the mention text
  // all follow this order.
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const shown = p.directory.search(query);
  // Ticks are resolved anew on each render, so a member the directory no longer has, or has as not
  // active, drops out of the strip, the count and the answer while the id stays in `ticked`. With
  // three ticks and one such member the button reads 完成(2).
  const tickedMembers = ticked
    .map((id) => p.directory.member(id))
    .filter((m): m is GroupMember => m?.status === 'active');
  const submit = () => {
    if (tickedMembers.length === 0) return;
    route?.pop({
      userIds: tickedMembers.map((m) => m.userId),
      mentionText: tickedMembers.map(mentionTextForMember).filter(Boolean).join(' @'),
      all: false,
    });
  };
  // The tap on a member row, in either mode.
  const choose = (m: GroupMember) => {
    if (!multi) {
      route?.pop({ userIds: [m.userId], mentionText: mentionTextForMember(m), all: false });
      return;
    }
    // Removes a ticked id or appends a new one, so ticking again moves a member to the end: from
    // [a, b], tapping a gives [b], and tapping a once more gives [b, a].
    setTicked((t) => (t.includes(m.userId) ? t.filter((x) => x !== m.userId) : [...t, m.userId]));
    // The multi-select text field is shown only while nobody is ticked. A query left behind after
    // the first tick would keep the list narrowed with no field to change it.
    setQuery('');
  };
  // The boxes left and right of the title have the same width, which keeps it centred whether or
  // not the cancel button shows. The list lets rows handle taps while the keyboard is up, so
  // choosing a search result takes one tap, not two. The everybody row stays in multi-select too:
  // it closes the sheet at once, and the ticks made so far are not part of the answer.
  return (
    <View
      testID="group-mention-sheet"
      style={{
        maxHeight: w(429),
        backgroundColor: argb(AppColors.white),
        borderTopLeftRadius: w(16),
        borderTopRightRadius: w(16),
        paddingBottom: w(12),
      }}
    >
      <AppBottomSheetDragHandle height={w(20)} />
      <View
        style={{
          height: w(44),
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(16),
        }}
      >
        <View style={{ width: w(64) }}>
          {multi ? (
            <Pressable
              testID="group-mention-cancel-button"
              onPress={() => {
                // Cancelling leaves multi-select but keeps the sheet open. The ticks are cleared
                // with it, or they would be back the next time multi-select is entered.
                setMulti(false);
                setTicked([]);
                setQuery('');
              }}
            >
              <Text style={{ fontSize: sp(15), color: argb(AppColors.text) }}>取消</Text>
            </Pressable>
          ) : null}
        </View>
        <Text
          testID="group-mention-title"
          numberOfLines={1}
          style={{ flex: 1, textAlign: 'center', fontSize: sp(16), color: argb(AppColors.text) }}
        >
          选择提醒的人
        </Text>
        <View style={{ width: w(64), alignItems: 'flex-end' }}>
          <Pressable
            testID="group-mention-action"
            disabled={multi && tickedMembers.length === 0}
            onPress={multi ? submit : () => setMulti(true)}
          >
            <Text
              style={{
                fontSize: sp(15),
                color: argb(
                  multi && tickedMembers.length === 0 ? AppColors.hint : AppColors.primary,
                ),
              }}
            >
              {multi ? `完成(${tickedMembers.length})` : '多选'}
            </Text>
          </Pressable>
        </View>
      </View>
      <View testID="group-mention-search" style={{ paddingHorizontal: w(16) }}>
        {multi ? (
          <View
            style={{
              height: w(40),
              borderRadius: w(10),
              backgroundColor: argb(AppColors.fill),
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: w(8),
            }}
          >
            <ScrollView horizontal testID="group-mention-selected-strip" style={{ flexGrow: 0 }}>
              {tickedMembers.map((m) => (
                <View
                  key={m.userId}
                  testID={`group-mention-selected-${m.userId}`}
                  style={{ marginRight: w(4) }}
                >
                  <ChatAvatar name={mentionTextForMember(m)} avatarUrl={m.avatar} size={w(30)} />
                </View>
              ))}
            </ScrollView>
            {tickedMembers.length === 0 ? (
              <TextInput
                value={query}
                onChangeText={(t) => setQuery(t)}
                placeholder="搜索"
                returnKeyType="search"
                style={{ flex: 1, fontSize: sp(14) }}
              />
            ) : null}
          </View>
        ) : (
          <AppSearchBar value={query} onChangeText={setQuery} hintText="搜索群成员" />
        )}
      </View>
      <View style={{ height: w(14) }} />
      <FlatList
        testID="group-mention-list"
        data={shown}
        keyExtractor={(m) => m.userId}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          p.canMentionAll ? (
            <MentionRow
              testID="group-mention-all"
              title={MENTION_ALL_TEXT}
              letter="全"
              onPress={() => route?.pop(EVERYBODY)}
            />
          ) : null
        }
        renderItem={({ item }) => (
          <MentionRow
            testID={`group-mention-member-${item.userId}`}
            title={mentionTextForMember(item)}
            avatar={item.avatar}
            selected={multi ? ticked.includes(item.userId) : undefined}
            onPress={() => choose(item)}
          />
        )}
      />
    </View>
  );
}

/** Shows the picker; answers the chosen mention, or nothing when dismissed. */
export function showGroupMentionPicker(
  directory: GroupDirectory,
  canMentionAll: boolean,
): Promise<MentionSelection | undefined> {
  // `canMentionAll` is captured when the sheet opens, so a later change of that right does not
  // reach a sheet already on screen.
  return AppSheet.show<MentionSelection>(
    () => <GroupMentionPickerSheet directory={directory} canMentionAll={canMentionAll} />,
    { isScrollControlled: true, enableDrag: false },
  );
}

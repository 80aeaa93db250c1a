/*
 * One edit page serves three texts, chosen by the kind in the arguments. The PAGES table holds
 * what differs between them: the wording, the length limit, the test id prefix and the service
 * call. The component looks up its entry and runs the same steps for each kind: check the text,
 * trim it, save it, then close with the saved value. A few extras, such as the avatar beside the
 * field, still depend on the kind inside the markup.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { AppIcon } from '../../core/widgets/AppIcon';
import { AppInlineTextField } from '../../core/widgets/AppTextField';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { DetailBottomActionBar } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { errorText } from './groupInfoRules';
import { groupServiceProvider } from '../group/groupService';
import type { GroupAvatarMemberInfo } from '../group/groupThreadDisplay';
import { ChatAvatar } from '../chatComponents/ChatAvatar';
import { GroupAvatar } from '../messageViews/cards/GroupAvatar';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import type { GroupService } from '../group/groupService';
import { canSaveGroupText, type GroupTextKind } from './groupInfoRules';
import { tableEntry } from '../../core/utils/tables';
import { nameText } from '../../core/utils/bidi';

/**
 * Opens the page for one kind of text. person is read only for the nickname and group only for the
 * remark; without them the page still works and leaves out the avatar, and for a remark the
 * fill-in row as well.
 */
export interface GroupTextEditArgs {
  readonly kind: GroupTextKind;
  readonly groupId: string;
  /** The current text; may be empty for a nickname or a remark. */
  readonly value: string;
  /** The nickname page's avatar: the user's picture and name in the group. */
  readonly person?: { readonly name: string; readonly avatar?: string };
  /** The remark page's group: its name (also for "填入"), picture and avatar members. */
  readonly group?: {
    /**
     * Also the avatar's fallback name. If it is blank after trimming, the row offering to copy it
     * into the field is hidden.
     */
    readonly name: string;
    readonly avatar?: string;
    readonly members: readonly GroupAvatarMemberInfo[];
  };
}

/**
 * Keyed by every GroupTextKind, so adding a kind without an entry here fails type checking.
 */
const PAGES: Record<
  GroupTextKind,
  {
    /**
     * Left out for the nickname and the remark, where the page frame gets an undefined title and
     * the heading in the body names the field.
     */
    title?: string;
    heading: string;
    note?: string;
    hint: string;
    /**
     * Length limit given to the text field: 30 for the group name and the nickname, 50 for the
     * remark.
     */
    max: number;
    /**
     * Prefix of the page's test ids: "group-remark" gives "group-remark-page",
     * "group-remark-input" and so on. Changing it breaks tests that look them up.
     */
    key: string;
    /**
     * Takes the service as an argument because the table is built at module load, before a
     * container is at hand.
     */
    save: (s: GroupService, groupId: string, value: string) => Promise<void>;
  }
> = {
  name: {
    title: '修改群名称',
    heading: '群名称',
    hint: '请输入群名称',
    max: 30,
    key: 'group-name-edit',
    save: (s, id, v) => s.updateGroupName(id, v),
  },
  nickname: {
    heading: '我在本群里的昵称',
    note: '昵称修改后，只会在此群内显示。',
    hint: '请输入群昵称',
    max: 30,
    key: 'group-nickname-edit',
    save: (s, id, v) => s.updateMyNickname(id, v),
  },
  remark: {
    heading: '备注',
    note: '群聊的备注仅自己可见',
    hint: '填写备注名',
    max: 50,
    key: 'group-remark',
    save: (s, id, v) => s.updateGroupRemark(id, v),
  },
};

/** Edits the group's name, the user's nickname in it or their remark; closes with what the server took. */
export function GroupTextEditPage() {
  const page = useHistoryPage<GroupTextEditArgs, string>();
  const container = useContainer();
  // Seeds the field once; typing, the clear button and the fill-in link then all write to this
  // state.
  const [text, setText] = useState(page.args?.value ?? '');
  const [saving, setSaving] = useState(false);
  const args = page.args;
  if (!args) return null;
  const cfg = tableEntry(PAGES, args.kind);
  // The kind is passed along because the rule for an acceptable text can differ, for example on
  // whether it may be empty.
  const canSave = !saving && canSaveGroupText(args.kind, text, args.value);
  const save = async () => {
    if (!canSave) return;
    // Trimming can leave an empty string, which is sent as it is if the check above let it
    // through.
    const value = text.trim();
    setSaving(true);
    try {
      await cfg.save(container.read(groupServiceProvider), args.groupId, value);
      // Closing by the back button gives no value, so a caller should test for undefined rather
      // than falsiness: an empty string here would be a saved, cleared text.
      if (page.mounted()) page.close(value);
    } catch (e) {
      if (!page.mounted()) return;
      // Reset only on failure, which enables the button again for a retry with the text still in
      // the field.
      setSaving(false);
      AppSnackBar.showError(errorText(e));
    }
  };
  return (
    <HistoryPageFrame
      testID={`${cfg.key}-page`}
      title={cfg.title}
      showBack
      onBack={() => page.close()}
    >
      <View style={{ flex: 1, paddingHorizontal: 20, paddingTop: 24 }}>
        <Text style={{ fontSize: 18, fontWeight: '600', color: argb(AppColors.text) }}>
          {cfg.heading}
        </Text>
        {cfg.note ? (
          <Text style={{ marginTop: 8, fontSize: 14, color: argb(AppColors.hint) }}>
            {cfg.note}
          </Text>
        ) : null}
        <View
          testID={`${cfg.key}-input-row`}
          style={{ marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 12 }}
        >
          {args.kind === 'nickname' && args.person ? (
            <ChatAvatar name={args.person.name} avatarUrl={args.person.avatar} size={44} />
          ) : null}
          {args.kind === 'remark' && args.group ? (
            <GroupAvatar
              members={args.group.members}
              fallbackName={args.group.name}
              fallbackAvatar={args.group.avatar}
              size={44}
              keyPrefix="group-remark-group-avatar"
            />
          ) : null}
          <View
            testID={`${cfg.key}-input-surface`}
            style={{
              flex: 1,
              height: 48,
              borderRadius: 10,
              backgroundColor: '#f5f5f7',
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 12,
            }}
          >
            <View style={{ flex: 1 }}>
              <AppInlineTextField
                testID={`${cfg.key}-input`}
                value={text}
                onChangeText={setText}
                autoFocus
                maxLength={cfg.max}
                returnKeyType="done"
                decoration={{ hintText: cfg.hint }}
              />
            </View>
            <Pressable testID={`${cfg.key}-clear-button`} onPress={() => setText('')} hitSlop={8}>
              <AppIcon name="close" size={18} color={AppColors.hint} />
            </Pressable>
          </View>
        </View>
        {args.kind === 'remark' && args.group?.name.trim() ? (
          <View style={{ marginTop: 12, flexDirection: 'row', alignItems: 'center' }}>
            <Text numberOfLines={2} style={{ flex: 1, fontSize: 14, color: argb(AppColors.hint) }}>
              {nameText`群名称：${args.group.name}`}
            </Text>
            <Pressable
              testID="group-remark-fill-name"
              onPress={() => setText(args.group!.name.trim())}
              hitSlop={8}
            >
              <Text style={{ fontSize: 14, color: argb(AppColors.primary) }}>填入</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <DetailBottomActionBar
        testID={`${cfg.key}-done-button`}
        label={saving ? '保存中...' : '完成'}
        enabled={canSave}
        onPress={() => void save()}
      />
    </HistoryPageFrame>
  );
}

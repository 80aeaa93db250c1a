/*
 * Shows a text field filled with the current group name and saves the trimmed text through the
 * group service. One flag, canSave, drives both the bottom button and the guard inside save, so
 * the two can't disagree within a render. A successful save closes the page with the trimmed name;
 * a failed one leaves the page open with the typed text intact.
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
import { groupServiceProvider } from '../group/groupService';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { canSaveGroupName } from './groupInfoRules';

export interface GroupNameEditArgs {
  readonly groupId: string;
  /**
   * The name before editing: it fills the field at first and is what the typed text is checked
   * against.
   */
  readonly name: string;
}

/** Edits the group's name; closes with the name the server took. */
export function GroupNameEditPage() {
  const page = useHistoryPage<GroupNameEditArgs, string>();
  const container = useContainer();
  // Read only on the first render, so later changes to the arguments don't overwrite what the user
  // types. The fallback covers missing arguments, as this hook runs before the check below.
  const [text, setText] = useState(page.args?.name ?? '');
  const [saving, setSaving] = useState(false);
  const args = page.args;
  if (!args) return null;
  // False during a request, which blocks a second save.
  const canSave = !saving && canSaveGroupName(text, args.name);
  const save = async () => {
    if (!canSave) return;
    // The same trimmed string is sent and returned: "  Book club " is saved and handed back as
    // "Book club".
    const value = text.trim();
    setSaving(true);
    try {
      await container.read(groupServiceProvider).updateGroupName(args.groupId, value);
      // The saving flag is left set on success, so the button stays disabled while the page
      // closes.
      if (page.mounted()) page.close(value);
    } catch (e) {
      // With the page gone there is no state to reset, and the error isn't shown.
      if (!page.mounted()) return;
      setSaving(false);
      // Drops one leading "Exception: " so the user reads just the message: "Exception: name
      // taken" becomes "name taken". Values thrown that aren't Error objects are turned into
      // strings first.
      AppSnackBar.showError((e instanceof Error ? e.message : String(e)).replace(/^Exception: /, ''));
    }
  };
  return (
    <HistoryPageFrame
      testID="group-name-edit-page"
      title="修改群名称"
      showBack
      onBack={() => page.close()}
    >
      <View style={{ flex: 1, paddingHorizontal: 20, paddingTop: 24 }}>
        <Text style={{ fontSize: 18, fontWeight: '600', color: argb(AppColors.text) }}>群名称</Text>
        <View
          testID="group-name-edit-input-surface"
          style={{
            marginTop: 16,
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
              testID="group-name-edit-input"
              value={text}
              onChangeText={setText}
              autoFocus
              maxLength={30}
              returnKeyType="done"
              decoration={{ hintText: '请输入群名称' }}
            />
          </View>
          <Pressable testID="group-name-edit-clear-button" onPress={() => setText('')} hitSlop={8}>
            <AppIcon name="close" size={18} color={AppColors.hint} />
          </Pressable>
        </View>
      </View>
      <DetailBottomActionBar
        testID="group-name-edit-done-button"
        label={saving ? '保存中...' : '完成'}
        enabled={canSave}
        onPress={() => void save()}
      />
    </HistoryPageFrame>
  );
}

/*
 * Lets the user tick contacts and hands the ticked ids to an action the caller supplies, staying
 * busy until that action settles. The contacts come from the shared contacts state, which is
 * synced once on opening. The search narrows only the rows on display, while the selection is held
 * separately by id. GroupContactPicker takes everything as props, so another page can embed it,
 * and GroupContactPickerPage feeds the same component from route arguments.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { contactsProvider, filteredContacts } from '../../contacts/providers/contactsNotifier';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { useHistoryPage } from '../history/historyNavigation';
import { HistoryPageFrame } from '../history/HistoryWidgets';
import { contactPickName, toggled } from './memberPickRules';
import { PickCheck, PickerConfirm } from './MemberSelectList';
import { isolatedName } from '../../core/utils/bidi';

/**
 * What a caller supplies to the picker. The picker ends its busy state when complete fails but
 * shows no message, so complete has to report its own errors.
 */
export interface GroupContactPickerArgs {
  readonly title: string;
  readonly confirmLabel: string;
  /** Contacts shown greyed out, not selectable. */
  readonly inGroup: readonly string[];
  /** Runs on confirm; the picker waits for it (the action closes the picker when done). */
  readonly complete: (userIds: string[]) => Promise<void>;
}

/**
 * The friends as a multi-select list: a search, rows with checks, the
 * confirm action with the count. What happens with the ids is the caller's.
 */
export function GroupContactPicker(
  p: GroupContactPickerArgs & { onBack: () => void; mounted: () => boolean },
) {
  const container = useContainer();
  const contacts = useNotifierState(contactsProvider, (s) => s);
  const [query, setQuery] = useState('');
  // Holding ids rather than contacts keeps the ticks when a sync replaces the contact objects. A
  // picked contact that the search hides stays picked and is still counted.
  const [selected, setSelected] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref next to the state, because submitting changes only with the next render. A second tap
  // before that render would otherwise run complete twice.
  const busy = useRef(false);
  useEffect(() => {
    const notifier = container.read(contactsProvider);
    // A load already under way is left to finish instead of starting another.
    if (!notifier.state.isLoading) void notifier.sync();
    // Syncs once when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A set, so that each row can check its membership without scanning the whole id list.
  const inGroup = new Set(p.inGroup);
  // The query is trimmed, so typing only spaces filters like an empty search.
  const listed = filteredContacts(contacts, query.trim());
  const confirm = async () => {
    if (selected.length === 0 || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await p.complete(selected);
    } finally {
      // In the finally block, so that a failed action leaves the confirm button usable again. The
      // action may have closed the page by then, hence the mounted check before touching state.
      busy.current = false;
      if (p.mounted()) setSubmitting(false);
    }
  };
  return (
    <HistoryPageFrame
      testID="group-contact-picker-page"
      title={p.title}
      showBack
      onBack={p.onBack}
      actions={
        <PickerConfirm
          testID="group-contact-picker-confirm"
          label={p.confirmLabel}
          count={selected.length}
          busy={submitting}
          alwaysCount
          onPress={() => void confirm()}
        />
      }
    >
      <View style={{ padding: 12 }}>
        <AppSearchBar
          testID="group-contact-picker-search"
          value={query}
          onChangeText={setQuery}
          hintText="搜索联系人"
        />
      </View>
      {listed.length === 0 ? (
        <AppEmpty message={contacts.isLoading ? '正在加载联系人' : '暂无联系人'} />
      ) : (
        <FlatList
          data={listed}
          keyExtractor={(c) => c.userId}
          ItemSeparatorComponent={() => (
            <View
              style={{ marginLeft: 84, height: 0.5, backgroundColor: argb(AppColors.border) }}
            />
          )}
          renderItem={({ item }) => {
            // Someone already in the group has a disabled, dimmed row with a label, so a tap can't
            // put that id in the selection.
            const member = inGroup.has(item.userId);
            const name = contactPickName(item);
            return (
              <Pressable
                testID={`group-contact-${item.userId}`}
                disabled={member}
                onPress={() => setSelected((s) => toggled(s, item.userId))}
                style={{
                  height: 64,
                  flexDirection: 'row',
                  alignItems: 'center',
                  paddingHorizontal: 16,
                  opacity: member ? 0.45 : 1,
                }}
              >
                <PickCheck selected={selected.includes(item.userId)} faint={member} />
                <View style={{ marginLeft: 12 }}>
                  <AppUserAvatar name={name} avatar={item.avatar} size={40} />
                </View>
                <Text
                  numberOfLines={1}
                  style={{ flex: 1, marginLeft: 12, fontSize: 16, color: argb(AppColors.text) }}
                >
                  {isolatedName(name)}
                </Text>
                {member ? (
                  <Text style={{ fontSize: 13, color: argb(AppColors.hint) }}>已在群内</Text>
                ) : null}
              </Pressable>
            );
          }}
        />
      )}
    </HistoryPageFrame>
  );
}

/** The picker as a pushed page; its arguments come through the route channel. */
export function GroupContactPickerPage() {
  const page = useHistoryPage<GroupContactPickerArgs, undefined>();
  // Opened without arguments, the page draws nothing.
  if (!page.args) return null;
  return <GroupContactPicker {...page.args} onBack={() => page.close()} mounted={page.mounted} />;
}

/*
 * Shows a bottom sheet listing the agents of one friend chat and hands the tapped one back through
 * a promise. Opening it starts a load on the chat's agent notifier. On every render the notifier's
 * items and loading flag, together with the search query, go through atPickerBody, which chooses
 * between skeleton, message and rows. A tap pops the modal route with the agent, and that popped
 * value is what the caller's promise yields. Searching only filters items already held, since the
 * load effect depends on the notifier and not on the query.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useNotifierState, useProvider } from '../../../core/providers/hooks';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import { AppSkeletonList } from '../../../core/widgets/AppSkeleton';
import { Ink } from '../../../core/widgets/Ink';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppBottomSheetHeader, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { QuickAgentAvatar } from '../../../home/screens/widgets/QuickAgentAvatar';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../peer/p2pSessionAgentNotifier';
import { atAgentSubtitle, atPickerBody, sourceTagOf } from './agentPickerRules';

/**
 * Packed with alpha in the top byte (ff, fully opaque), so it goes through argb() before it
 * reaches a style.
 */
const PALE_GREEN = 0xffe3f1ea;

/**
 * The row knows nothing of the sheet or its route; the parent decides what a press does. Without a
 * description the subtitle falls back to sourceTagOf, so the same words then stand both under the
 * name and in the tag on the right.
 */
function AtAgentRow(p: { agent: P2pSessionAgent; onPress: () => void }) {
  const a = p.agent;
  return (
    <Ink
      testID={`p2p-at-agent-${a.agentId}`}
      onPress={p.onPress}
      radius={12}
      style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 8 }}
    >
      <QuickAgentAvatar
        avatar={a.agent.emoji}
        isWorking={false}
        size={42}
        ringWidth={0}
        showWorkingRing={false}
        fallback={<AppIcon name="smart-toy" size={18} color={AppColors.primary} />}
      />
      <View style={{ flex: 1, marginLeft: 12, marginRight: 12 }}>
        <Text numberOfLines={1} style={{ fontSize: 15, color: argb(AppColors.text) }}>
          {a.agent.name}
        </Text>
        <Text
          testID={`p2p-at-agent-subtitle-${a.agentId}`}
          numberOfLines={1}
          style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.caption) }}
        >
          {atAgentSubtitle(a)}
        </Text>
      </View>
      <View
        testID={`p2p-at-agent-tag-${a.agentId}`}
        style={{
          height: 24,
          paddingHorizontal: 8,
          borderRadius: 12,
          justifyContent: 'center',
          backgroundColor: argb(PALE_GREEN),
        }}
      >
        <Text style={{ fontSize: 12, color: argb(AppColors.primary) }}>{sourceTagOf(a)}</Text>
      </View>
    </Ink>
  );
}

/** The sheet a typed "@" opens: the agents that may be mentioned, searched by name or description. */
function P2pAtAgentPickerSheet(p: { sessionId: string }) {
  // The route may be absent, which `route?.pop` below allows for: a tap then does nothing.
  const route = useModalRoute<P2pSessionAgent>();
  const insets = useAppBottomSheetInsets();
  const provider = p2pSessionAgentProvider.get(p.sessionId);
  // The notifier itself is needed to call load(); what gets drawn comes from its state, read
  // separately below.
  const holder = useProvider(provider);
  const state = useNotifierState(provider, (s) => s);
  // The raw text feeds the controlled search field. Storing the trimmed form here instead would
  // swallow a space as soon as it is typed, so two words could not be entered.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Every opening asks the server again.
  useEffect(() => void holder.load(), [holder]);
  // Derived on each render and not stored, so it cannot fall out of step with the items or the
  // query. During a reload, mentionable agents already known stay on screen; the skeleton needs an
  // empty candidate list.
  const body = atPickerBody(state.items, state.isLoading, query);
  // The height is fixed, so a long list scrolls inside the flex area below the search bar. The
  // "handled" tap setting lets a row take a press while the keyboard is up; with the default, the
  // first tap would just close the keyboard.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={429}
      expandable={false}
      padding={{ paddingLeft: 20, paddingRight: 20, paddingBottom: 18 }}
      child={
        <View testID="p2p-at-agent-picker" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择要艾特的Agent" />
          <AppSearchBar
            testID="p2p-at-agent-search"
            value={text}
            hintText="搜索"
            onChangeText={(t) => {
              setText(t);
              const q = t.trim();
              // Typing a space after "ab" trims to "ab" again, so the field changes while the
              // query stays as it was.
              if (q !== query) setQuery(q);
            }}
          />
          <View style={{ height: 12 }} />
          <View style={{ flex: 1 }}>
            {body.kind === 'skeleton' ? (
              <AppSkeletonList
                itemCount={4}
                itemHeight={58}
                avatar
                avatarSize={42}
                lineCount={2}
                trailing={false}
                dividerColor={AppColors.transparent}
              />
            ) : body.kind === 'text' ? (
              <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
                <Text
                  testID="p2p-at-agent-empty"
                  style={{ fontSize: 14, color: argb(AppColors.caption) }}
                >
                  {body.text}
                </Text>
              </View>
            ) : (
              <ScrollView keyboardShouldPersistTaps="handled">
                {body.agents.map((a, i) => (
                  <View key={a.agentId} style={{ marginTop: i === 0 ? 0 : 10 }}>
                    <AtAgentRow agent={a} onPress={() => route?.pop(a)} />
                  </View>
                ))}
              </ScrollView>
            )}
          </View>
        </View>
      }
    />
  );
}

/** The agent chosen to mention, or none when the sheet is dismissed. */
export function showP2pAtAgentPickerSheet(sessionId: string): Promise<P2pSessionAgent | undefined> {
  // The type argument has to agree with useModalRoute inside the sheet, as the value popped there
  // is what this promise yields.
  return AppSheet.frame<P2pSessionAgent>(() => <P2pAtAgentPickerSheet sessionId={sessionId} />);
}

/*
 * Draws one titled card of configured providers, whose body is a skeleton, an error with a retry,
 * an empty text or the rows. Nothing here holds state: items, loading, error and the expanded ids
 * come in as props, and each tap goes to the page controller, whose new state then comes back down
 * through the page. A row shows its connection status and, when expanded, the toggles for its two
 * options.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppSkeletonLine } from '../../core/widgets/PageFrame';
import { Toggle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { ProviderItem } from '../models/providerItem';
import { ApiKeyPageController } from '../providers/apiKeyPageController';
import { Card, Divider, LETTER_DISC, Logo, RowTitle, SectionTitle } from './ApiKeyPageParts';

/**
 * A function rather than a constant, so that `sp` and `w` are called at render time and not once
 * when the module loads.
 */
const statusText = () => ({ fontSize: sp(12), marginRight: w(6) });

/**
 * One configured provider. `linkState` decides what stands at the right: 'success' shows a label
 * and the switch, 'failed' a label that opens the reason when tapped, 'connecting' a plain label,
 * and any other value the switch alone. So a failed or connecting provider cannot be switched on
 * or off from here.
 */
function ConnectedRow(p: {
  item: ProviderItem;
  expanded: boolean;
  c: ApiKeyPageController;
  onEdit: () => void;
}) {
  const { item, c } = p;
  const id = item.id;
  // In the expanded part, `setOptions` takes both flags at once, so each toggle sends its new
  // value along with the other flag's current one. With thinking on and 1M off, flipping 1M calls
  // `setOptions(id, true, true)`; leaving out the current value would change the other option too.
  // The short keys 'thinking' and '1m' serve as React key and testID, independent of the labels.
  return (
    <View testID={`api-key-row-${id}`}>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(16),
          minHeight: w(60),
        }}
      >
        <Logo url={item.logoUrl} letters={item.logoLetters} bg={LETTER_DISC} fg={0x94000000} />
        <RowTitle title={item.displayName} detail={item.modelName} detailLines={1} medium />
        <Pressable
          testID={`api-key-edit-${id}`}
          onPress={p.onEdit}
          hitSlop={8}
          style={{ padding: 4 }}
        >
          <AppIcon name="edit" size={18} color={AppColors.caption} />
        </Pressable>
        <View
          testID={`api-key-status-${id}`}
          style={{ flexDirection: 'row', alignItems: 'center', marginLeft: w(8) }}
        >
          {item.linkState === 'success' ? (
            <>
              <Text style={{ ...statusText(), color: argb(AppColors.primary) }}>连接成功</Text>
              <Toggle
                testID={`api-key-switch-${id}`}
                value={item.switchedOn}
                onChange={(on) => void c.setActive(id, on)}
              />
            </>
          ) : item.linkState === 'failed' ? (
            <Pressable testID={`api-key-failed-${id}`} onPress={() => c.showFailureReason(item)}>
              <Text style={{ ...statusText(), color: argb(AppColors.error) }}>连接失败</Text>
            </Pressable>
          ) : item.linkState === 'connecting' ? (
            <Text style={{ ...statusText(), color: argb(AppColors.caption) }}>连接中...</Text>
          ) : (
            <Toggle
              testID={`api-key-switch-${id}`}
              value={item.switchedOn}
              onChange={(on) => void c.setActive(id, on)}
            />
          )}
        </View>
        <Pressable
          testID={`api-key-expand-${id}`}
          onPress={() => c.toggleExpanded(id)}
          hitSlop={8}
          style={{ marginLeft: w(4) }}
        >
          <AppIcon
            name={p.expanded ? 'expand-less' : 'expand-more'}
            size={22}
            color={AppColors.hint}
          />
        </Pressable>
      </View>
      {p.expanded ? (
        <View
          testID={`api-key-options-${id}`}
          style={{ backgroundColor: argb(0xfffafafa), paddingHorizontal: w(16) }}
        >
          {(
            [
              [
                '思考模式',
                'thinking',
                item.thinkingMode,
                (v: boolean) => c.setOptions(id, v, item.is1M),
              ],
              ['1M上下文', '1m', item.is1M, (v: boolean) => c.setOptions(id, item.thinkingMode, v)],
            ] as const
          ).map(([label, key, value, change]) => (
            <View key={key} style={{ height: w(48), flexDirection: 'row', alignItems: 'center' }}>
              <Text style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}>
                {label}
              </Text>
              <Toggle
                testID={`api-key-option-${key}-${id}`}
                value={value}
                onChange={(v) => void change(v)}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The page uses this twice, for chat and for media providers, and gives both the same `loading`
 * and `error`. They therefore load and fail together, and a retry in either one reloads the whole
 * list.
 */
export function ConnectedSection(p: {
  title: string;
  items: readonly ProviderItem[];
  loading: boolean;
  error?: string;
  c: ApiKeyPageController;
  expandedIds: ReadonlySet<string>;
  testID: string;
}) {
  // The order of the branches is the rule: loading hides an error and old items, an error hides
  // items, and the empty text appears only once a load has ended without an error.
  let body: ReactNode;
  if (p.loading) {
    body = (
      <View style={{ padding: w(16), gap: w(16) }}>
        {[0, 1].map((i) => (
          <View key={i} style={{ gap: 8 }}>
            <AppSkeletonLine width={w(140)} height={12} color={0xffeef0f3} />
            <AppSkeletonLine width={w(90)} height={10} color={0xffeef0f3} />
          </View>
        ))}
      </View>
    );
  } else if (p.error !== undefined) {
    // The test is against undefined, so an error with an empty text still shows this row and its
    // retry.
    body = (
      <View style={{ padding: w(16), flexDirection: 'row', alignItems: 'center' }}>
        <AppIcon name="error-outline" size={18} color={AppColors.error} />
        <Text style={{ flex: 1, marginLeft: 6, fontSize: sp(13), color: argb(AppColors.caption) }}>
          {p.error}
        </Text>
        <Pressable testID={`${p.testID}-retry`} onPress={() => void p.c.loadConnected()}>
          <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (p.items.length === 0) {
    // Empty refers to this section alone: with only chat providers configured, the media section
    // shows this text while the chat section lists its rows.
    body = (
      <Text
        style={{
          padding: w(16),
          fontSize: sp(13),
          color: argb(AppColors.hint),
          textAlign: 'center',
        }}
      >
        暂无已连接提供商
      </Text>
    );
  } else {
    // An item with an empty id takes `itemKey` as its React key, so that several such items do not
    // share one. The divider goes before each row but the first: three rows get two lines.
    body = p.items.map((item, i) => (
      <View key={item.id || item.itemKey}>
        {i > 0 ? <Divider /> : null}
        <ConnectedRow
          item={item}
          c={p.c}
          expanded={p.expandedIds.has(item.id)}
          onEdit={() => void p.c.editItem(item)}
        />
      </View>
    ));
  }
  // The title is drawn in all four cases, so the section keeps its heading while its body changes.
  return (
    <>
      <SectionTitle title={p.title} />
      <Card testID={p.testID}>{body}</Card>
    </>
  );
}

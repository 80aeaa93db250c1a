/*
 * Shows the model picker as a bottom sheet with two tabs, one for the platform's credits and one
 * for the models behind the user's own API keys. `showModelPickerSheet` opens it and resolves with
 * the value the modal route is popped with. `ModelPickerController` holds the state and loads the
 * data, and the sheet renders that state and passes taps back to it. When the sheet may not be
 * dismissed, a shell adds a strip at the left edge whose swipe closes it with no choice.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../../core/log/debugLog';
import { useHolderState } from '../../../core/providers/useHolderState';
import { useContainer, useProvider } from '../../../core/providers/hooks';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { AppTapDebouncer } from '../../../core/utils/tapDebouncer';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import {
  AppBottomSheetActionButton,
  AppBottomSheetHeader,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppEmpty, AppSkeletonList } from '../../../core/widgets/PageFrame';
import { AppRowSelectionCircle } from '../../../core/widgets/SelectionControls';
import { creditServiceProvider } from '../../../credit/services/creditService';
import { formatCreditResetTime } from '../../../credit/utils/creditTimes';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { pushApiKeyPageOverlay } from '../../screens/ApiKeyPage';
import { providerServiceProvider } from '../../services/providerService';
import { ModelPickerController, type ModelPickerArgs } from './modelPickerController';
import { ForcedPickerSwipe, type ModelChoice, type ModelSource } from './modelPickerRules';
import { useInstanceKey } from '../../../core/widgets/Ink';

export type { ModelChoice } from './modelPickerRules';

function OptionRow(p: {
  /**
   * Rendered inside a `Text`, so a caller may pass a nested `Text` to style part of the line, as
   * the credit row does with its reset time.
   */
  title: ReactNode;
  detail?: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{ minHeight: 56, paddingVertical: 10, flexDirection: 'row', alignItems: 'center' }}
    >
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text numberOfLines={1} style={{ fontSize: sp(15), color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        {p.detail ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {p.detail}
          </Text>
        ) : null}
      </View>
      <AppRowSelectionCircle selected={p.selected} />
    </Pressable>
  );
}

/**
 * Both press handlers report the tab, so one tap calls `onSelect` twice. That is harmless because
 * `selectSource` ignores the tab already shown.
 */
function SourceTabs(p: { source: ModelSource; onSelect: (s: ModelSource) => void }) {
  const tab = (s: ModelSource, label: string) => (
    <Pressable
      testID={`model-picker-tab-${s}`}
      // The control answers the touch as it lands, not its release.
      onPressIn={() => p.onSelect(s)}
      onPress={() => p.onSelect(s)}
      style={{
        flex: 1,
        height: 34,
        borderRadius: 8,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: p.source === s ? '#ffffff' : 'transparent',
        boxShadow: p.source === s ? '0px 1px 3px 0px rgba(0,0,0,0.12)' : undefined,
      }}
    >
      <Text
        testID={`model-picker-tab-label-${s}`}
        style={{
          fontSize: sp(14),
          fontWeight: styleWeight(adjusted(p.source === s ? 600 : 400)),
          color: argb(p.source === s ? AppColors.text : AppColors.caption),
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View
      style={{
        flexDirection: 'row',
        padding: 3,
        marginBottom: 8,
        borderRadius: 10,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      {tab('mavlo', 'Mavlo 点数')}
      {tab('byok', '我的 API Key')}
    </View>
  );
}

/**
 * The arguments are read once, when the controller is built. Later changes to these props do not
 * reach an open sheet.
 */
function ModelPickerSheet(p: ModelPickerArgs) {
  const route = useModalRoute<ModelChoice>();
  const container = useContainer();
  const insets = useAppBottomSheetInsets();
  // Building it again on a render would lose the loaded groups, the chosen tab and the credit
  // cycle, hence the empty dependency list.
  const controller = useMemo(
    () =>
      new ModelPickerController(p, {
        providers: container.read(providerServiceProvider),
        credits: container.read(creditServiceProvider),
        // Choosing a model ends here: the choice is popped from the route and so becomes the
        // result of `showModelPickerSheet`.
        close: (choice) => route?.pop(choice),
        log: (line) => debugLog('ModelPickerSheet', line),
      }),
    // One controller for the life of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The credit cycle is requested at once, while the models wait for an animation frame so that
  // the sheet can appear first. Closing the sheet before that frame cancels the model request, and
  // the controller is disposed in either case.
  useEffect(() => {
    controller.loadCycle();
    const frame = requestAnimationFrame(() => void controller.loadModels());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  const s = useHolderState(controller);
  // The reset time is worded relative to the server's clock, so a device clock that is wrong does
  // not distort it.
  const serverNow = useProvider(serverTimeProvider).serverNow();
  const tapKey = useInstanceKey('ModelPickerSheet');
  // Waits for the API key page to close and then reloads, since providers may have been added or
  // removed there. The sheet can go away during that wait, which is why `disposed` is checked
  // before the controller is used again.
  const manage = () =>
    void AppTapDebouncer.runAsync([tapKey, 'apiKey'], async () => {
      await pushApiKeyPageOverlay();
      if (!controller.disposed) await controller.loadModels();
    });
  // Filled only when the cycle is loaded and used up. The two leading spaces set it apart from the
  // title, because both are parts of one line of text.
  const resetLine =
    s.cycle?.exhausted === true ? `  ${formatCreditResetTime(s.cycle.resetAt, serverNow)} 刷新` : '';
  // Counts as empty only after loading has ended, so the skeleton is never replaced too early. A
  // first load that failed looks the same as having no models. On the API key tab an empty list
  // also lowers the initial height from 858 to 800.
  const empty = !s.loading && s.groups.length === 0;
  // The credit tab shows a single row and does not depend on the model list, so it is usable while
  // the models load. On the other tab the manage button stays below both the empty notice and the
  // list. Groups are keyed by provider key, or by provider name when there is no key, and a thin
  // line separates each group from the one before.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={s.source === 'byok' && empty ? 800 : 858}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="model-picker-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择模型" />
          <SourceTabs source={s.source} onSelect={(t) => controller.selectSource(t)} />
          {s.source === 'mavlo' ? (
            <OptionRow
              testID="model-picker-option-mavlo_credit"
              title={
                <>
                  Mavlo 点数
                  {resetLine ? (
                    <Text
                      testID="model-picker-credit-reset"
                      style={{ fontSize: sp(12), color: argb(AppColors.caption) }}
                    >
                      {resetLine}
                    </Text>
                  ) : null}
                </>
              }
              detail="消耗系统赠送的 Mavlo 点数，由平台自动为您分配最优模型。"
              selected={controller.creditMarked}
              onPress={() => controller.chooseCredits()}
            />
          ) : s.loading ? (
            <View testID="model-picker-skeleton" style={{ height: 5 * 56 }}>
              <AppSkeletonList
                itemCount={5}
                itemHeight={56}
                avatar={false}
                avatarSize={0}
                lineCount={2}
                trailing
                dividerColor={AppColors.transparent}
                scrollEnabled={false}
              />
            </View>
          ) : (
            <View style={{ flex: 1 }}>
              {empty ? (
                <AppEmpty
                  testID="model-picker-empty"
                  icon="psychology"
                  title="暂无模型"
                  description="您还未配置任何可用的 AI 服务商"
                  padding={{ paddingTop: 32 }}
                />
              ) : (
                <ScrollView style={{ flex: 1 }}>
                  {s.groups.map((group, i) => (
                    <View
                      key={group[0].providerKey || group[0].providerName}
                      style={{
                        borderTopWidth: i === 0 ? 0 : StyleSheet.hairlineWidth,
                        borderTopColor: argb(AppColors.border),
                      }}
                    >
                      {group.map((o) => (
                        <OptionRow
                          key={o.configId}
                          testID={`model-picker-option-${o.configId}`}
                          title={o.displayName}
                          detail={o.description}
                          selected={controller.isMarked(o)}
                          onPress={() => controller.chooseOption(o)}
                        />
                      ))}
                    </View>
                  ))}
                </ScrollView>
              )}
              <View style={{ paddingTop: 12 }}>
                <AppBottomSheetActionButton
                  testID="model-picker-manage"
                  label="管理服务商"
                  debounceKey="model-picker-manage"
                  onPress={manage}
                />
              </View>
            </View>
          )}
        </View>
      }
    />
  );
}

/** The non-dismissible picker: a rightward swipe from the left edge still closes it, without a choice. */
function ForcedModelPickerGestureShell(p: { children: ReactNode }) {
  const route = useModalRoute<ModelChoice>();
  // Created once and kept across renders, because it carries the distance of the drag in progress.
  const [swipe] = useState(() => new ForcedPickerSwipe());
  const responder = useMemo(
    () =>
      PanResponder.create({
        // The strip claims a touch as soon as it lands. It lies over the sheet, so touches that
        // begin in the leftmost `w(32)` go to the swipe and not to a row beneath.
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => swipe.reset(),
        onPanResponderMove: (_, g) => {
          // `g.dx` is the whole distance since the touch began, while `update` adds up steps.
          // Clearing first leaves just the latest distance: moves reported as 50 and then 90 count
          // as 90, where adding them would give 140.
          swipe.reset();
          swipe.update(g.dx);
        },
        onPanResponderRelease: (_, g) => {
          // The gesture reports speed in pixels per millisecond and `end` is given pixels per
          // second, so 0.3 becomes 300. Popping `undefined` closes the sheet as no choice made.
          if (swipe.end(g.vx * 1000)) route?.pop(undefined);
        },
        // Another responder took the gesture over, so its distance must not count towards the next
        // drag.
        onPanResponderTerminate: () => swipe.reset(),
      }),
    [route, swipe],
  );
  // `box-none` lets touches on the shell's own empty area pass through, while the sheet and the
  // strip still receive theirs. The strip is rendered after the sheet so that it lies on top.
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end' }} pointerEvents="box-none">
      {p.children}
      <View
        testID="model-picker-edge"
        {...responder.panHandlers}
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: w(32) }}
      />
    </View>
  );
}

/** The one model-choice sheet: the chosen model as {"id", "modelId", "modelName", …}, or none. */
export function showModelPickerSheet(
  source: string,
  options: { selectedId?: string; selectedModelId?: string; isDismissible?: boolean } = {},
): Promise<ModelChoice | undefined> {
  // Only an explicit false forces the picker; leaving the option out keeps the sheet dismissible.
  const dismissible = options.isDismissible ?? true;
  // Ids that were not given become empty strings, which the marking and tab rules read as no
  // selection.
  const sheet = (
    <ModelPickerSheet
      source={source}
      selectedId={options.selectedId ?? ''}
      selectedModelId={options.selectedModelId ?? ''}
    />
  );
  // The same flag picks the shell and turns off ordinary dismissal, so the edge swipe is present
  // exactly when the sheet cannot be dismissed the usual way.
  return AppSheet.frame<ModelChoice>(
    () =>
      dismissible ? sheet : <ForcedModelPickerGestureShell>{sheet}</ForcedModelPickerGestureShell>,
    { isDismissible: dismissible },
  );
}

/*
 * Lets the user pick a model in a bottom sheet and hands the pick back as a promise. The opener
 * mounts the sheet, which chooses a starting segment, fetches the own-key options once and keeps
 * both in local state. A press on a row pops the modal route with a map of strings, and that map
 * is what the caller's promise yields. The two segments share one row component but build their
 * result maps differently.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { useContainer } from '../../core/providers/hooks';
import { apiClientProvider } from '../../core/services/http/apiClient';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { useModalRoute } from '../../core/widgets/overlays/appOverlay';
import { AppBottomSheetHeader, AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppRowSelectionCircle } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../models/agent';
import {
  fetchConnectedModelOptions,
  type ConnectedModelOption,
} from '../services/connectedModelOptions';

/**
 * These strings are compared with the incoming source and also form the tabs' test ids, so
 * renaming one changes both.
 */
type Segment = 'mavlo' | 'byok';
/**
 * The keys depend on the segment: a credit pick carries source and modelDisplayName, while an
 * own-key pick has just id, modelId and modelName. Callers must cope with the missing keys.
 */
export type ModelChoice = Record<string, string>;

/**
 * This same object is passed to pop on each credit pick, so treat it as read-only.
 */
const CREDIT_CHOICE: ModelChoice = {
  id: CREDIT_MODEL_ID,
  source: 'mavlo',
  modelId: CREDIT_MODEL_ID,
  modelName: CREDIT_MODEL_NAME,
  modelDisplayName: CREDIT_MODEL_NAME,
};

/** The requested segment, else the one the selected id implies. */
export function initialModelSegment(
  source: string,
  selectedId: string,
  selectedModelId: string,
): Segment {
  // Trimming lets a source such as " byok " match; a source that is neither segment name falls
  // through to the ids.
  const s = source.trim();
  if (s === 'mavlo' || s === 'byok') return s;
  // A non-empty model id outranks the selected id. With an own-key model id and the credit id as
  // selectedId, the result is 'byok'; with an empty model id, the same selectedId gives the credit
  // segment.
  return (selectedModelId || selectedId) === CREDIT_MODEL_ID ? 'mavlo' : 'byok';
}

function OptionRow(p: {
  title: string;
  /**
   * Undefined and the empty string both drop the second line, and the row's minimum height stays
   * the same.
   */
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
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: 15, color: argb(AppColors.text) }}>
          {p.title}
        </Text>
        {p.detail ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: 2, fontSize: 12, color: argb(AppColors.caption) }}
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
 * The model choice: the platform credits, or one of the user's own-key
 * models. The AI settings subsystem, when built, owns this sheet.
 */
function ModelPickerSheet(p: { source: string; selectedId: string; selectedModelId: string }) {
  const route = useModalRoute<ModelChoice>();
  const container = useContainer();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // The initializer runs at mount only, so later changes to the props do not pull the user off the
  // tab they have chosen.
  const [segment, setSegment] = useState<Segment>(() =>
    initialModelSegment(p.source, p.selectedId, p.selectedModelId),
  );
  // Undefined means the fetch is still running and draws the skeleton; an empty array means it has
  // ended with nothing to list and draws the empty state. Keep the two apart.
  const [options, setOptions] = useState<ConnectedModelOption[] | undefined>(undefined);
  // The fetch starts when the sheet mounts, whichever segment is showing, so switching tabs
  // neither waits for a press nor fetches again. A rejection is stored as an empty list, which
  // ends the skeleton.
  useEffect(() => {
    let live = true;
    fetchConnectedModelOptions(container.read(apiClientProvider)).then(
      (list) => live && setOptions(list),
      () => live && setOptions([]),
    );
    // Once the sheet is gone or the container changes, a late answer finds live false and is
    // dropped instead of setting state.
    return () => {
      live = false;
    };
  }, [container]);
  // When a model id is given, selectedId is ignored, and the model id may match either of an
  // option's ids. For model id "m1" and selectedId "c2", the option c1/m1 is marked and c2/m2 is
  // not. Two configurations that share "m1" would both be marked.
  const marked = (o: ConnectedModelOption) =>
    p.selectedModelId !== ''
      ? o.modelId === p.selectedModelId || o.configId === p.selectedModelId
      : o.configId === p.selectedId;
  // This is a plain function called during render, not a component, so it reads the current
  // segment straight from the closure.
  const tab = (s: Segment, label: string) => (
    <Pressable
      testID={`model-picker-tab-${s}`}
      onPress={() => setSegment(s)}
      style={{
        flex: 1,
        height: 34,
        borderRadius: 8,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: segment === s ? '#ffffff' : 'transparent',
      }}
    >
      <Text
        testID={`model-picker-tab-label-${s}`}
        style={{
          fontSize: 14,
          fontWeight: styleWeight(adjusted(segment === s ? 600 : 400)),
          color: argb(AppColors.text),
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
  // The starting height is 70% of the window, capped at 560: a 700-high window gives 490, and a
  // 900-high one would give 630 and is held to 560. The skeleton's five rows of 56 match the
  // option rows' minimum height, which limits the jump when the list arrives.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={Math.min(height * 0.7, 560)}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="model-picker-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="选择模型" />
          <View
            style={{
              flexDirection: 'row',
              padding: 3,
              borderRadius: 10,
              backgroundColor: argb(AppColors.fill),
            }}
          >
            {tab('mavlo', 'Mavlo 点数')}
            {tab('byok', '我的 API Key')}
          </View>
          {segment === 'mavlo' ? (
            <OptionRow
              testID="model-picker-option-mavlo_credit"
              title={CREDIT_MODEL_NAME}
              detail="消耗系统赠送的 Mavlo 点数，由平台自动为您分配最优模型。"
              selected={p.selectedModelId === CREDIT_MODEL_ID || p.selectedId === CREDIT_MODEL_ID}
              onPress={() => route?.pop(CREDIT_CHOICE)}
            />
          ) : options === undefined ? (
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
          ) : options.length === 0 ? (
            <AppEmpty
              icon="psychology"
              title="暂无模型"
              description="您还未配置任何可用的 AI 服务商"
              padding={{ paddingTop: 32 }}
            />
          ) : (
            <ScrollView>
              {options.map((o) => (
                <OptionRow
                  key={o.configId}
                  testID={`model-picker-option-${o.configId}`}
                  title={o.displayName}
                  detail={o.description}
                  selected={marked(o)}
                  onPress={() =>
                    route?.pop({ id: o.configId, modelId: o.modelId, modelName: o.modelName })
                  }
                />
              ))}
            </ScrollView>
          )}
        </View>
      }
    />
  );
}

/** The chosen model as {"id", "modelId", "modelName", …}, or none when dismissed. */
export function showModelPickerSheet(
  source: string,
  options: { selectedId?: string; selectedModelId?: string; isDismissible?: boolean } = {},
): Promise<ModelChoice | undefined> {
  // Missing ids become empty strings, the value the sheet tests for "not given". Dragging is off,
  // and dismissal is allowed unless the caller passes false.
  return AppSheet.show<ModelChoice>(
    () => (
      <ModelPickerSheet
        source={source}
        selectedId={options.selectedId ?? ''}
        selectedModelId={options.selectedModelId ?? ''}
      />
    ),
    { isScrollControlled: true, enableDrag: false, isDismissible: options.isDismissible ?? true },
  );
}

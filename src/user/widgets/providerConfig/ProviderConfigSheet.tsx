/*
 * Builds the bottom sheet in which a provider's connection settings are edited, together with the
 * smaller choice sheets it opens. The main sheet creates one controller, redraws from the state it
 * publishes, and sends each edit back through the controller's setters, so the fields keep no copy
 * of their own. The two dictionary-backed fields get that same controller and write a default into
 * it while their value is empty. A choice travels as the result of a popped route: the tapped row
 * pops with its value and the awaiting caller applies it.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useHolderState } from '../../../core/providers/useHolderState';
import type { DictionaryItem } from '../../../core/models/dictionaryItem';
import { useAsyncProvider } from '../../../core/providers/useAsyncProvider';
import { dictionaryItemsProvider } from '../../../core/services/dictionaryService';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import {
  AppBottomSheetActionButton,
  AppBottomSheetActionRow,
  AppBottomSheetHeader,
  AppButtonType,
  AppSheet,
} from '../../../core/widgets/overlays/AppSheet';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { AppRowSelectionCircle } from '../../../core/widgets/SelectionControls';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { ProviderModel } from '../../models/providerCatalogue';
import type { ApiKeyPageController } from '../../providers/apiKeyPageController';
import {
  modelListSheetHeight,
  ProviderConfigSheetController,
  type ProviderConfigSheetArgs,
} from '../../providers/providerConfigSheetController';
import type { ProviderService } from '../../services/providerService';
import { nameText } from '../../../core/utils/bidi';

/**
 * Stands in when the protocol dictionary has failed or holds no rows, so a protocol can still be
 * chosen. Order matters: the first entry becomes the default for an empty value.
 */
const FALLBACK_PROTOCOLS = [
  { label: 'openai', value: 'openai' },
  { label: 'anthropic', value: 'anthropic' },
];

function Label(p: { text: string }) {
  return (
    <Text
      style={{
        marginTop: w(14),
        marginBottom: w(6),
        fontSize: sp(13),
        fontWeight: styleWeight(adjusted(500)),
        color: argb(AppColors.caption),
      }}
    >
      {p.text}
    </Text>
  );
}

/**
 * The touch area is wider than the icon: 20 for the icon, 4 of padding on either side and 8 of
 * hitSlop on either side give 44 across.
 */
function SuffixButton(p: {
  onPress: () => void;
  icon: 'visibility' | 'visibility-off' | 'expand-more';
  testID: string;
}) {
  return (
    <Pressable testID={p.testID} onPress={p.onPress} hitSlop={8} style={{ paddingHorizontal: 4 }}>
      <AppIcon name={p.icon} size={20} color={AppColors.hint} />
    </Pressable>
  );
}

/** A list of choices in its own sheet, "选择模型" or "选择 Model Type". */
function ChoiceListSheet<T>(p: {
  title: string;
  rows: readonly { label: string; value: T }[];
  /**
   * Passed to modelListSheetHeight along with the row count. The result goes through w()
   * afterwards, so callers give an unscaled figure.
   */
  max: number;
}) {
  // This is the choice sheet's own route, not that of the sheet beneath it. Popping it with a
  // row's value is what settles the promise chooseFrom returned; without a route a tap does
  // nothing.
  const route = useModalRoute<T>();
  const insets = useAppBottomSheetInsets();
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={w(modelListSheetHeight(p.rows.length, p.max))}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: insets.bottom }}
      child={
        <View testID="provider-choice-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title={p.title} />
          <ScrollView>
            {p.rows.map((row, i) => (
              <Pressable
                key={i}
                testID={`provider-choice-${i}`}
                onPress={() => route?.pop(row.value)}
                style={{ height: 52, justifyContent: 'center' }}
              >
                <Text numberOfLines={1} style={{ fontSize: sp(15), color: argb(AppColors.text) }}>
                  {row.label}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      }
    />
  );
}

/**
 * T is carried from the rows to the result, so a caller gets back the row's value itself, be it a
 * string or a whole model, and never has to look it up again by label.
 */
function chooseFrom<T>(title: string, rows: readonly { label: string; value: T }[], max: number) {
  return AppSheet.frame<T>(() => <ChoiceListSheet title={title} rows={rows} max={max} />);
}

/**
 * Uses || and not ??, so an empty label also falls back: label '' with value 'openai' shows
 * "openai".
 */
const labelOf = (d: DictionaryItem) => d.label || d.value;

function ProtocolTypeRow(p: { c: ProviderConfigSheetController; value: string }) {
  const dict = useAsyncProvider(dictionaryItemsProvider.get('llm_agreement_type'));
  // Three cases: a dictionary with rows wins, loading gives no options, and an error or an empty
  // dictionary gives the fallback. The empty list during loading matters, because with the
  // fallback there the effect below would store 'openai' before the dictionary's own first row was
  // known.
  const options =
    dict.state === 'data' && dict.value.length > 0
      ? dict.value.map((d) => ({ label: labelOf(d), value: d.value }))
      : dict.state === 'loading'
        ? []
        : FALLBACK_PROTOCOLS;
  const first = options[0]?.value;
  // Fills in the first option once one exists, after rendering, because it changes controller
  // state. A value that is already set is left alone, even if it matches no option; then no circle
  // is selected. The dependency is the string first and not options, which can be a new array on
  // each render.
  useEffect(() => {
    if (p.value === '' && first !== undefined) p.c.setProtocolType(first);
  }, [p.value, first, p.c]);
  // Has to stay below the hooks, since React needs the same hooks to run on each render.
  if (dict.state === 'loading')
    return <ActivityIndicator size="small" color={argb(AppColors.primary)} />;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: w(16) }}>
      {options.map((o) => (
        <Pressable
          key={o.value}
          testID={`provider-type-${o.value}`}
          onPress={() => p.c.setProtocolType(o.value)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
        >
          <AppRowSelectionCircle selected={o.value === p.value} />
          <Text style={{ fontSize: sp(14), color: argb(AppColors.text) }}>{o.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Defaults itself the same way as the protocol row but has no fallback list: if the dictionary
 * fails or is empty, the value stays as it was and the field shows its hint.
 */
function ModelTypeField(p: { c: ProviderConfigSheetController; value: string }) {
  const dict = useAsyncProvider(dictionaryItemsProvider.get('model_category'));
  const items = dict.state === 'data' ? dict.value : [];
  const first = items[0]?.value;
  useEffect(() => {
    if (p.value === '' && first !== undefined) p.c.setModelType(first);
  }, [p.value, first, p.c]);
  if (dict.state === 'loading')
    return <ActivityIndicator size="small" color={argb(AppColors.primary)} />;
  const open = async () => {
    // With no rows there is nothing to pick, so a tap opens no sheet.
    if (items.length === 0) return;
    const picked = await chooseFrom(
      '选择 Model Type',
      items.map((d) => ({ label: labelOf(d), value: d.value })),
      420,
    );
    // undefined means that no row was picked, and the current type is then kept.
    if (picked !== undefined) p.c.setModelType(picked);
  };
  // A stored value that the dictionary doesn't list finds no item, so the text is empty and the
  // hint appears, although the controller still holds that value.
  const shown = items.find((d) => d.value === p.value);
  // The text field is there for its looks only. pointerEvents="none" lets taps pass through to the
  // Pressable, which opens the choice sheet; otherwise the input could take them.
  return (
    <Pressable testID="provider-model-type" onPress={() => void open()}>
      <View pointerEvents="none">
        <AppTextField
          value={shown ? labelOf(shown) : ''}
          readOnly
          decoration={{
            hintText: '请选择 Model Type',
            suffix: <AppIcon name="expand-more" size={20} color={AppColors.hint} />,
          }}
        />
      </View>
    </Pressable>
  );
}

function ProviderConfigSheet(p: {
  args: ProviderConfigSheetArgs;
  page: ApiKeyPageController;
  providers: ProviderService;
  invalidateCatalogue: () => void;
}) {
  const route = useModalRoute<void>();
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  // The props and the route are read on the first render only, so later values of them don't reach
  // the controller. Creating it again would drop what the user has typed.
  const c = useMemo(
    () =>
      new ProviderConfigSheetController(p.args, {
        providers: p.providers,
        page: p.page,
        invalidateCatalogue: p.invalidateCatalogue,
        showError: (text) => AppSnackBar.showError(text),
        close: () => route?.pop(),
      }),
    // One controller for the life of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // closed() runs when the route pops and again in the cleanup, which also covers an unmount
  // without a pop. A normal close can therefore call it twice, so it must tolerate repeats. The
  // listener is removed first in the cleanup.
  useEffect(() => {
    const stop = route?.onPop(() => c.closed());
    return () => {
      stop?.();
      c.closed();
    };
  }, [c, route]);
  // Editable values come from s, while title, keyHint, knownModels, isMedia and isEdit are read
  // straight from the controller and show whatever it holds at the time of a render.
  const s = useHolderState(c);
  // The rows carry whole models and not just names, so chooseModel receives the full entry,
  // whereas typed text goes through setModelName as a plain string.
  const pickModel = async () => {
    const model = await chooseFrom<ProviderModel>(
      '选择模型',
      c.knownModels.map((m) => ({ label: m.name, value: m })),
      460,
    );
    if (model) c.chooseModel(model);
  };
  // Built once and placed in either footer: beside the delete button when editing, alone
  // otherwise. Both buttons are disabled while saving, so a second save or a delete can't be
  // started from here in the meantime.
  const save: ReactNode = (
    <AppBottomSheetActionButton
      testID="provider-config-save"
      label="保存配置"
      loading={s.saving}
      enabled={!s.saving}
      onPress={() => void c.save()}
    />
  );
  // The height is the smaller of 78% of the window and w(460): a window 500 high allows 390, one
  // 800 high allows 624. keyboardShouldPersistTaps="handled" lets the eye and picker buttons
  // respond to the first tap while the keyboard is open. isMedia mounts just one of the two
  // dictionary fields, so only that one's default gets written.
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={Math.min(height * 0.78, w(460))}
      enableDragToClose={false}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="provider-config-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title={nameText`${c.title} 配置`} />
          <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
            <Label text="BaseUrl" />
            <AppTextField
              testID="provider-config-base-url"
              value={s.baseUrl}
              onChangeText={(t) => c.setBaseUrl(t)}
              keyboardType="url"
              decoration={{ hintText: 'https://api.example.com/v1' }}
            />
            <Label text="API Key" />
            <AppTextField
              testID="provider-config-api-key"
              value={s.apiKey}
              onChangeText={(t) => c.setApiKey(t)}
              obscure={s.keyHidden}
              decoration={{
                hintText: c.keyHint ?? 'sk-...',
                suffix: (
                  <SuffixButton
                    testID="provider-config-key-eye"
                    icon={s.keyHidden ? 'visibility' : 'visibility-off'}
                    onPress={() => c.toggleKeyHidden()}
                  />
                ),
              }}
            />
            <Label text="Model Name" />
            <AppTextField
              testID="provider-config-model-name"
              value={s.modelName}
              onChangeText={(t) => c.setModelName(t)}
              decoration={{
                hintText: '请输入模型名称',
                suffix:
                  c.knownModels.length > 0 ? (
                    <SuffixButton
                      testID="api_key_model_name_picker_button"
                      icon="expand-more"
                      onPress={() => void pickModel()}
                    />
                  ) : undefined,
              }}
            />
            {c.isMedia ? (
              <>
                <Label text="Model Type" />
                <ModelTypeField c={c} value={s.modelType} />
              </>
            ) : (
              <>
                <Label text="Provider Type" />
                <ProtocolTypeRow c={c} value={s.protocolType} />
              </>
            )}
          </ScrollView>
          <View style={{ paddingTop: w(12) }}>
            {c.isEdit ? (
              <AppBottomSheetActionRow
                secondary={
                  <AppBottomSheetActionButton
                    testID="provider-config-delete"
                    label="删除配置"
                    type={AppButtonType.secondary}
                    foregroundColor={AppColors.error}
                    enabled={!s.saving}
                    onPress={() => void c.delete()}
                  />
                }
                primary={save}
              />
            ) : (
              save
            )}
          </View>
        </View>
      }
    />
  );
}

/** The configuration sheet of the connections page; resolves when it has closed. */
export async function showProviderConfigSheet(
  args: ProviderConfigSheetArgs,
  deps: { page: ApiKeyPageController; providers: ProviderService; invalidateCatalogue: () => void },
): Promise<void> {
  // The sheet pops without a value, so a caller that awaits this learns nothing about whether the
  // settings were saved or deleted.
  await AppSheet.frame<void>(() => (
    <ProviderConfigSheet
      args={args}
      page={deps.page}
      providers={deps.providers}
      invalidateCatalogue={deps.invalidateCatalogue}
    />
  ));
}

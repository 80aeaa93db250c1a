/*
 * Shows and edits one agent's configuration. The page builds a notifier from the route parameters,
 * the container's services and a set of UI callbacks, then starts it in an effect. While the state
 * is loading a skeleton is shown; afterwards the content is drawn from the same state, and edits
 * go back to the notifier. Two children report back: the bridge card through a callback on
 * deletion, and the more-settings page through a route channel whose promise resolves when that
 * page finishes.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Animated, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentRoutes, type AppRouteParams } from '../../core/navigation/appNavigation';
import { openRouteChannel } from '../../core/navigation/routeChannel';
import type { ProviderContainer } from '../../core/providers/container';
import { useContainer } from '../../core/providers/hooks';
import { selectedTabProvider } from '../../core/providers/selectedTab';
import { Completer } from '../../core/utils/async';
import { AppBarIconButton } from '../../core/widgets/AppBar';
import { AppCard } from '../../core/widgets/AppCard';
import { InputDialog } from '../../core/widgets/overlays/AppDialog';
import { useFadeOnChange } from '../../core/widgets/appMotion';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { BotAvatarPickerSheet } from '../../core/widgets/images/BotAvatarPickerSheet';
import { agentListProvider } from '../providers/agentListNotifier';
import { agentSettingsProvider } from '../providers/agentSettingsNotifier';
import {
  BotConfigNotifier,
  type BotConfigArgs,
  type BotConfigState,
  type BotConfigUi,
  type MoreSettingsArgs,
} from '../providers/botConfigNotifier';
import { defaultChatModelProvider } from '../../user/providers/defaultChatModel';
import { agentServiceProvider } from '../services/agentService';
import { CAPABILITIES_INDEX, EDITORS } from '../utils/personaFiles';
import {
  BotConfigAvatarSection,
  BotConfigModelSection,
  BotConfigOverviewSection,
  BotConfigSectionTitle,
  BotConfigSkeleton,
} from '../widgets/botConfig/BotConfigSections';
import { CapabilitiesEditor } from '../widgets/botConfig/CapabilitiesEditor';
import {
  PersonaFileRow,
  PersonaTextEditor,
  ReadOnlyContentCard,
} from '../widgets/botConfig/PersonaFileRow';
import { showModelPickerSheet } from '../../user/widgets/modelPicker/ModelPickerSheet';
import type { MoreAgentConfigChannel } from './MoreAgentConfigPage';
import { BotConfigBridgeCard } from './BotConfigBridgeCard';
import type { BotConfigRouteParams } from './agentRouteParams';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import {
  AgentPageFrame,
  botAvatarUploader,
  refreshHome,
  useAppNavigation,
  type AppNavigation,
} from './agentScreenKit';

/**
 * Route parameters carry configFiles as a plain object, which can be serialized, while the
 * notifier works with a Map. An object { a: x } becomes a Map with the single entry a to x;
 * botConfigRouteParams does the reverse, so a field added to one type has to survive both
 * directions.
 */
function botConfigArgsOf(params: BotConfigRouteParams): BotConfigArgs {
  return { ...params, configFiles: new Map(Object.entries(params.configFiles)) };
}

/**
 * Use this when navigating to the page: a Map put directly into the parameters would have no own
 * enumerable entries for botConfigArgsOf to read, and every file would be lost.
 */
export function botConfigRouteParams(args: BotConfigArgs): BotConfigRouteParams {
  return { ...args, configFiles: Object.fromEntries(args.configFiles) };
}

/**
 * The sheet itself resolves with nothing, so the pick is kept in a local variable and read once
 * the sheet's promise settles. A name means a chosen avatar, 'upload' asks for a custom image, and
 * undefined means the sheet closed without a pick.
 */
function chooseAvatar(current: string): Promise<string | 'upload' | undefined> {
  let choice: string | undefined;
  return AppSheet.frame<void>(() => (
    <BotAvatarPickerSheet
      current={current}
      title="选择头像"
      onSelect={(name) => (choice = name)}
      onCustomUpload={() => (choice = 'upload')}
    />
  )).then(() => choice);
}

/** Pushes the more-settings page; resolves with true when it deleted the agent. */
function openMoreSettings(
  navigation: AppNavigation,
  args: MoreSettingsArgs,
): Promise<boolean | undefined> {
  // The promise outlives the push: it stays pending while the other page is open and settles
  // through finish, which that page also calls with undefined when it unmounts.
  const done = new Completer<boolean | undefined>();
  const channel = openRouteChannel<MoreAgentConfigChannel>({
    args,
    finish: (v) => done.complete(v),
  });
  // Only the channel's key travels in the route parameters, since the arguments include a callback
  // and cannot be serialized.
  navigation.push(AgentRoutes.agentMoreConfig, { channel: channel.key });
  // The channel is released whichever way the promise settles, so it must stay open until the
  // other page has delivered its result.
  return done.promise.finally(channel.close);
}

/**
 * Collects every dialog, sheet, snack bar and navigation step the notifier may ask for, so the
 * notifier needs no React or navigation code. The mounted check goes only to the avatar uploader.
 */
function pageUi(
  container: ProviderContainer,
  navigation: AppNavigation,
  mounted: () => boolean,
): BotConfigUi {
  return {
    askName: (current) =>
      InputDialog.show({
        title: '修改 Agent 名称',
        hintText: '请输入 Agent 名称',
        initialText: current,
        maxLength: 30,
        confirmText: '保存',
        // Returning undefined accepts the text. A name of three spaces trims to an empty string
        // and is refused, but the trimming is only for this test and does not alter the text that
        // was entered.
        validator: (text) => (text.trim() === '' ? '名称不能为空' : undefined),
      }),
    chooseAvatar,
    uploadAvatar: botAvatarUploader(container, mounted),
    // The same id is passed under both option names, so the picker gets one selection whichever of
    // them it looks at.
    pickModel: (source, selectedId) =>
      showModelPickerSheet(source, { selectedId, selectedModelId: selectedId }),
    openMoreSettings: (args) => openMoreSettings(navigation, args),
    // From the side panel, tab 1 is selected before the stack is cleared, so that tab is the one
    // revealed. Otherwise it goes one step back, and does nothing if there is no page to return
    // to.
    leaveAfterDelete: (fromSidePanel) => {
      if (fromSidePanel) {
        container.read(selectedTabProvider).select(1);
        navigation.popToTop();
      } else if (navigation.canGoBack()) {
        navigation.goBack();
      }
    },
    showSuccess: (m) => AppSnackBar.showSuccess(m),
    showError: (m) => AppSnackBar.showError(m),
  };
}

/**
 * The sections of the page, built from its state. A desktop agent's bridge
 * card goes in `bridgeSection`, under the overview.
 */
function BotConfigContent(p: {
  page: BotConfigNotifier;
  state: BotConfigState;
  bridgeSection?: ReactNode;
}) {
  const { page, state } = p;
  const insets = useSafeAreaInsets();
  const readOnly = page.readOnly;
  // Builds the body of one row. The capabilities editor is used in read-only mode too and receives
  // the flag; the other rows switch to a plain content card instead, so no text input exists for
  // an agent that cannot be edited.
  const editor = (index: number) => {
    const info = EDITORS[index];
    const text = state.editorTexts[info.key];
    if (index === CAPABILITIES_INDEX) {
      return (
        <CapabilitiesEditor
          text={text}
          hint={info.hint}
          readOnly={readOnly}
          onChangeText={(t) => page.setEditorText(index, t)}
          onReload={() => page.loadAgentDetails()}
          isPageOpen={() => !page.disposed}
        />
      );
    }
    if (readOnly) return <ReadOnlyContentCard content={text} placeholder={info.hint} />;
    return (
      <PersonaTextEditor
        testID={`bot-config-editor-${info.key}`}
        value={text}
        hint={info.hint}
        onChangeText={(t) => page.setEditorText(index, t)}
      />
    );
  };
  // Rows are addressed by their index in EDITORS, which also identifies the expanded row and the
  // rows being saved; reordering EDITORS therefore changes what every index here refers to. Row 0
  // and the capabilities row each come first in their own card and get no divider, while rows 1 to
  // 3 get one when they lie below CAPABILITIES_INDEX.
  const row = (index: number) => (
    <PersonaFileRow
      key={EDITORS[index].key}
      info={EDITORS[index]}
      expanded={state.expandedIndex === index}
      saving={state.savingRows.has(index)}
      showSave={page.showSaveAction(index)}
      divider={index > 0 && index < CAPABILITIES_INDEX}
      editor={editor(index)}
      onToggle={() => page.toggleRow(index)}
      onSave={() => void page.onSave(index)}
    />
  );
  // The bridge section and the behaviour block are decided by separate flags, so either can appear
  // without the other. Hiding the behaviour block removes the model section as well. The model
  // section is locked by foreign ownership rather than by page.readOnly, so the two can differ for
  // the same agent.
  return (
    <ScrollView
      testID="bot-config-content"
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
    >
      <BotConfigAvatarSection
        avatar={state.agentEmoji}
        name={state.agentName}
        subtitle={page.subtitle}
        readOnly={readOnly}
        onAvatar={() => void page.changeEmoji()}
        onName={() => void page.saveName()}
      />
      <BotConfigSectionTitle title="Agent 基础信息" />
      <BotConfigOverviewSection
        description={state.description}
        text={state.overviewText}
        readOnly={readOnly}
        onChangeText={(t) => page.setOverviewText(t)}
        onSave={() => void page.saveDescription()}
      />
      {page.usesBridge ? p.bridgeSection : null}
      {page.hideBehaviorConfig ? null : (
        <>
          <BotConfigModelSection
            modelName={state.modelName}
            saving={state.savingModel}
            readOnly={state.ownership === 'foreign'}
            onTap={() => void page.selectModel()}
          />
          <BotConfigSectionTitle title="行为设置" />
          <AppCard testID="bot-config-behaviour">{[0, 1, 2, 3].map(row)}</AppCard>
          <View style={{ height: 8 }} />
          <BotConfigSectionTitle title="可用能力" />
          <AppCard testID="bot-config-capabilities">{row(CAPABILITIES_INDEX)}</AppCard>
        </>
      )}
    </ScrollView>
  );
}

/** One agent's configuration. */
export function BotConfigPage() {
  const route = useRoute<RouteProp<AppRouteParams, typeof AgentRoutes.agentConfig>>();
  const navigation = useAppNavigation();
  const container = useContainer();
  const [page, state] = usePageNotifier(() => {
    // The UI callbacks need the notifier that is still being constructed, so they capture this
    // variable and read it later. Until it is assigned, self?.disposed is undefined, the
    // comparison with false fails, and the check reports not mounted.
    let self: BotConfigNotifier | undefined = undefined;
    self = new BotConfigNotifier(
      botConfigArgsOf(route.params),
      {
        service: container.read(agentServiceProvider),
        list: container.read(agentListProvider),
        settings: container.read(agentSettingsProvider),
        refreshHome: () => refreshHome(container),
        // Read on demand, so a default model that changes while the page is open is picked up.
        defaultModel: () => container.read(defaultChatModelProvider),
      },
      pageUi(container, navigation, () => self?.disposed === false),
    );
    return self;
  });
  // The value start() returns goes to React as the effect's cleanup, so it has to be a function or
  // undefined.
  useEffect(() => page.start(), [page]);
  // The key has just two values, so typing or saving within the content leaves it unchanged; only
  // the switch between skeleton and content changes it.
  const fade = useFadeOnChange(state.loading ? 'loading' : 'content');
  // The bridge card element is created here but mounts only once loading is false and usesBridge
  // holds, so its connection request is not sent while the skeleton is showing.
  return (
    <AgentPageFrame
      testID="bot-config-page"
      title="机器人配置"
      actions={
        page.showMoreSettingsAction ? (
          <AppBarIconButton
            testID="bot-config-more"
            icon="more-horiz"
            debounceKey={`bot-config-more-${page.args.agentId}`}
            onPress={() => void page.openMoreSettings()}
          />
        ) : undefined
      }
    >
      <Animated.View style={{ flex: 1, opacity: fade }}>
        {state.loading ? (
          <ScrollView>
            <BotConfigSkeleton behaviour={!page.hideBehaviorConfig} />
          </ScrollView>
        ) : (
          <BotConfigContent
            page={page}
            state={state}
            bridgeSection={
              <BotConfigBridgeCard page={page} onDeleted={() => page.leaveAfterBridgeDelete()} />
            }
          />
        )}
      </Animated.View>
    </AgentPageFrame>
  );
}

/*
 * Draws the settings hub whose cells lead to the key page, the default model picker, the usage
 * page and the memory mode picker. Two controllers, built once per mount, run the two pickers and
 * their saving; the page hands them the picker sheets, the user service and the error snack bar as
 * callbacks. What a cell shows is worked out at render time from controller state combined with
 * the loaded user. Both controllers and the return from the key page invalidate the same user
 * provider that this page listens to, so changed values come back into the cells that way.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { useHolderState } from '../../core/providers/useHolderState';
import { useMountedRef } from '../../core/providers/useMountedRef';
import { useContainer } from '../../core/providers/hooks';
import { useAsyncProviderWithLast } from '../../core/providers/useAsyncProvider';
import { AppCell } from '../../core/widgets/AppCell';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp } from '../../theme/screenScale';
import { UserMemoryModes } from '../models/userMemoryMode';
import { AiConfigController, shownDefaultModel } from '../providers/aiConfigController';
import { MemoryModeSave } from '../providers/memoryModeSave';
import { userMeProvider } from '../providers/userProviders';
import { userServiceProvider } from '../services/userService';
import { showMemoryModePickerSheet } from '../widgets/memory/MemoryModeSheet';
import { showModelPickerSheet } from '../widgets/modelPicker/ModelPickerSheet';
import { AiSettingsRoutes } from './aiSettingsRoutes';

/** A 20-unit line icon in a 24-unit box, black at 58 %. */
function RowIcon(p: { name: AppIconName }) {
  return (
    <View style={{ width: 24, height: 24, alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon name={p.name} size={20} color={0x94000000} />
    </View>
  );
}

/**
 * The current setting at the right end of a cell. One line and a maximum width of 180 cut a long
 * model name short instead of letting it crowd the title.
 */
function Value(p: { text: string; testID: string }) {
  return (
    <Text
      testID={p.testID}
      numberOfLines={1}
      style={{ maxWidth: 180, fontSize: sp(14), color: argb(AppColors.caption) }}
    >
      {p.text}
    </Text>
  );
}

/** "AI 配置": provider keys, the default chat model, usage and the memory mode. */
export function AiConfigPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const mounted = useMountedRef();
  // The initializer runs on the first render only, so both controllers keep their state for as
  // long as the page is mounted. Built in the plain render body, they would be replaced on each
  // render and lose a pending save.
  const [{ controller, memory }] = useState(() => {
    const users = container.read(userServiceProvider);
    return {
      controller: new AiConfigController({
        pickModel: (source, selectedId) => showModelPickerSheet(source, { selectedId }),
        updateMe: (changes) => users.updateMe(changes),
        reloadUser: () => container.invalidate(userMeProvider),
        showError: (text) => AppSnackBar.showError(text),
        // Passed as a function so that the ref is read at the moment of asking, after a request
        // has ended for instance. Passing `mounted.current` itself would freeze the value of the
        // first render.
        mounted: () => mounted.current,
      }),
      memory: new MemoryModeSave({
        pick: showMemoryModePickerSheet,
        updateMe: (changes) => users.updateMe(changes),
        reload: () => container.invalidate(userMeProvider),
        showError: (text) => AppSnackBar.showError(text),
        mounted: () => mounted.current,
        failureText: '更新记忆开关失败',
      }),
    };
  });
  const state = useHolderState(controller);
  const memoryState = useHolderState(memory);
  // `user` may be undefined, so the lines below have to cope with having no user yet.
  const { last: user } = useAsyncProviderWithLast(userMeProvider);
  const model = shownDefaultModel(state, user);
  // An override held by the save controller wins; only null or undefined falls through to the
  // switch stored on the user.
  const mode = memoryState.override ?? UserMemoryModes.fromSwitch(user?.memorySwitch);
  // Opens the key page, then waits for this page to regain focus once and has the user loaded
  // again.
  const openApiKeys = async () => {
    // The id is a snapshot of the model shown at the time of the tap; the pushed page does not
    // follow later changes made here.
    navigation.push(AiSettingsRoutes.apiKeys, { defaultModelId: model.id });
    // Back from the page: a default cleared there shows here.
    const stop = navigation.addListener('focus', () => {
      // Unsubscribing first makes the listener fire once. Without it, three visits to the key page
      // would leave three listeners, and each later focus would invalidate the user three times.
      stop();
      if (mounted.current) container.invalidate(userMeProvider);
    });
  };
  return (
    <AgentPageFrame testID="ai-config-page" title="AI 配置">
      <View style={{ flex: 1, backgroundColor: argb(0xfff5f6f8), paddingTop: 12 }}>
        <View style={{ backgroundColor: '#ffffff' }}>
          <AppCell
            testID="ai-config-api-keys"
            title="API Key 管理"
            leading={<RowIcon name="vpn-key" />}
            arrow
            onPress={() => void openApiKeys()}
          />
          <AppCell
            testID="ai-config-default-model"
            title="默认模型"
            leading={<RowIcon name="auto-awesome" />}
            trailing={<Value testID="ai-config-default-model-value" text={model.name} />}
            arrow
            topDivider
            onPress={() => void controller.changeDefaultModel(user)}
          />
          <AppCell
            testID="ai-config-usage"
            title="用量统计"
            leading={<RowIcon name="insert-chart-outlined" />}
            arrow
            topDivider
            onPress={() => navigation.push(AiSettingsRoutes.usageStats)}
          />
          <AppCell
            testID="ai-config-memory"
            title="记忆开关"
            leading={<RowIcon name="psychology" />}
            trailing={<Value testID="ai-config-memory-value" text={UserMemoryModes.label(mode)} />}
            arrow
            topDivider
            enabled={!memoryState.saving}
            onPress={() => void memory.pick(mode)}
          />
        </View>
      </View>
    </AgentPageFrame>
  );
}

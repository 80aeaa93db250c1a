/*
 * Renders the message composer of the home tab and hands almost every decision to a
 * HomeDockController that is created once per mount. The component supplies the controller with
 * its outside calls, subscribes to the controller and the attachment tray, and turns both
 * snapshots into props for ChatInputArea. User actions flow back through the controller or the
 * tray, whose changes cause the next render. Focus, text and attachment presence are reported
 * upwards through the three callbacks, so the parent never reads the input itself.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { defaultChatModelProvider } from '../../../user/providers/defaultChatModel';
import { agentChatLaunchPayloadProvider } from '../../../chat/agentEngine/agentChatLaunchPayload';
import { aiSessionHelperProvider } from '../../../chat/agentEngine/aiSessionHelper';
import { useAgentAttachmentTray } from '../../../chat/composer/attachments/useAgentAttachmentTray';
import { useMountedRef } from '../../../core/providers/useMountedRef';
import { TextEditingController } from '../../../chat/composer/tokenTextControllers';
import { ChatInputArea } from '../../../chat/composer/ChatInputArea';
import { showSkillPickerSheet } from '../../../skill/widgets/SkillPickerSheet';
import { debugLog } from '../../../core/log/debugLog';
import { useContainer } from '../../../core/providers/hooks';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { useLatest } from '../../../core/widgets/appMotion';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { HomeDockController, type HomeDockState } from '../../providers/homeDockController';
import { openAgentConversation, type HomeNavigator } from '../homeNavigation';

/** The input dock of the home tab: the first message of a conversation with the main agent. */
export function HomeChatInputDock(p: {
  onFocusChanged: (hasFocus: boolean) => void;
  /**
   * Whitespace does not count as text here, because the value is trimmed before it is tested.
   */
  onTextPresenceChanged: (hasText: boolean) => void;
  onAttachmentPresenceChanged: (hasAttachments: boolean) => void;
  bottomPadding: number;
}) {
  const container = useContainer();
  const nav = useNavigation() as HomeNavigator & {
    addListener(event: 'focus', listener: () => void): () => void;
  };
  const mounted = useMountedRef();
  // The controller and the text listener outlive a single render. They reach the parent's
  // callbacks through this holder, so they need not be rebuilt when the parent passes new
  // functions.
  const reports = useLatest(p);
  const [input] = useState(() => new TextEditingController());
  const tray = useAgentAttachmentTray('[HomePage]', false, mounted);
  // The initializer runs on the first render only, so the closures keep that render's container
  // and nav. Providers are read inside each function, at the moment the controller calls it, and
  // not captured up front.
  const [controller] = useState(
    () =>
      new HomeDockController(
        {
          resolveMainAgent: () => container.read(agentListProvider).resolveMainAgent(),
          repairDefaultAgentSessions: (avatar, id, name) =>
            container.read(localDbServiceProvider).repairDefaultAgentSessions(avatar, id, name),
          defaultChatModel: () => container.read(defaultChatModelProvider),
          cacheModelSettings: (id, m, n) =>
            container.read(agentListProvider).cacheModelSettings(id, m, n),
          updateAgent: (id, changes) => container.read(agentListProvider).updateAgent(id, changes),
          createAiSession: (id, name, source, title, options) =>
            container
              .read(aiSessionHelperProvider)
              .createAiSession(id, name, source, title, options),
          putLaunchPayload: (id, payload) =>
            container.read(agentChatLaunchPayloadProvider).put(id, payload),
          openConversation: (args) => openAgentConversation(nav, args),
          showError: (text) => AppSnackBar.showError(text),
          // The tag is already passed as the first argument, so a leading copy is cut off:
          // "[HomePage] sent" is logged as "sent", and a line without the prefix stays as it is.
          log: (line) => debugLog('HomePage', line.replace(/^\[HomePage\] /, '')),
          mounted: () => mounted.current,
        },
        (hasFocus) => reports.value.onFocusChanged(hasFocus),
      ),
  );
  const state = useSyncExternalStore<HomeDockState>(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  // The file list and the uploading names are read straight from the tray during render, so this
  // subscription is also what refreshes them on screen.
  const trayState = useSyncExternalStore(
    (onChange) => tray.subscribe(onChange),
    () => tray.state,
  );

  useEffect(() => {
    // Model loading waits for the next timer tick, after the listeners below are in place. A
    // rejection is swallowed, so a failed load raises no unhandled error here.
    const timer = setTimeout(() => void controller.initModel().catch(() => undefined), 0);
    // Only changes are reported. Typing a space reports nothing, "a" reports true, "ab" nothing
    // more, and clearing the field reports false.
    let hadText = false;
    const stop = input.addListener(() => {
      const hasText = input.text.trim() !== '';
      if (hasText !== hadText) reports.value.onTextPresenceChanged(hasText);
      hadText = hasText;
    });
    // Back from the conversation the last send opened.
    const unfocus = nav.addListener('focus', () => controller.conversationClosed());
    // The pending timer and both listeners go first, so none of them can call into the controller
    // after it is disposed.
    return () => {
      clearTimeout(timer);
      stop();
      unfocus();
      controller.dispose();
    };
  }, [controller, input, nav, reports]);

  const attachments = tray.files;
  const hasAttachments = attachments.length > 0;
  // The effect depends on the boolean and not on the list: a second file triggers no new report,
  // while removing the last one does. It also runs on mount, which gives the parent a starting
  // value.
  useEffect(
    () => reports.value.onAttachmentPresenceChanged(hasAttachments),
    [hasAttachments, reports],
  );

  // An empty model id is passed on as undefined, and an empty model name becomes the prompt to
  // choose a model. The skill picker opens with the current skill's id, and whatever it resolves
  // to goes to skillPicked.
  return (
    <View testID="home-input-dock">
      <ChatInputArea
        controller={input}
        onSend={() => void controller.send(input, tray)}
        isSending={false}
        isUploading={trayState.isUploading}
        selectedSkill={state.skill}
        onSkillTap={() =>
          void showSkillPickerSheet(state.skill?.id).then((skill) => controller.skillPicked(skill))
        }
        attachedFiles={attachments}
        uploadingFileNames={tray.uploadingFileNames}
        onPickFile={() => void controller.pickFile(tray)}
        onRemoveAttachedFile={(i) => tray.removeAttachedFile(i)}
        modelId={state.modelId === '' ? undefined : state.modelId}
        modelDisplayName={state.modelName === '' ? '请选择模型' : state.modelName}
        canChangeModel
        onModelSelected={(result) => void controller.modelPicked(result)}
        backgroundColor={0x00000000}
        topPadding={20}
        bottomPadding={p.bottomPadding}
        hintText="和 Mavlo 聊一聊……"
        focusRequestId={state.focusRequest}
        onFocusChanged={(hasFocus) => controller.focusChanged(hasFocus)}
        addIconAsset="assets/icons/chat/home_input_add.png"
        skillIconAsset="assets/icons/chat/home_input_skill.png"
        voiceIconAsset="assets/icons/chat/home_input_voice.png"
      />
    </View>
  );
}

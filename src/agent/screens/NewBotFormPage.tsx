/*
 * Collects the name, overview and avatar of a new agent and saves them. The values, the name error
 * and the saving flag live in NewBotFormNotifier; the fields send each edit to it and are drawn
 * again from its state. The page hands the notifier two groups of functions: one reaches the agent
 * list and the session helper, the other covers what needs the screen, such as the avatar upload,
 * navigation and error messages. The save button only calls save on the notifier, which has the
 * rest of the work.
 */
import { ScrollView, Text, View } from 'react-native';

import { aiSessionHelperProvider } from '../../chat/agentEngine/aiSessionHelper';
import { useContainer } from '../../core/providers/hooks';
import { graphemeCount } from '../../core/utils/text';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppTextField } from '../../core/widgets/AppTextField';
import { BotAvatarPickerSheet } from '../../core/widgets/images/BotAvatarPickerSheet';
import { AppPageBottomActionBar, AppPageBottomActionButton } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { agentListProvider } from '../providers/agentListNotifier';
import { DESCRIPTION_LIMIT, NAME_LIMIT, NewBotFormNotifier } from '../providers/newBotFormNotifier';
import { PublishAgentAvatarSection } from '../widgets/PublishAgentAvatarSection';
import { openNewAgentConversation } from './agentNavigation';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AgentPageFrame, botAvatarUploader, useAppNavigation } from './agentScreenKit';

/**
 * The star only marks the field as required. The check behind it shows up separately, through
 * state.nameError on the name field.
 */
function FieldLabel(p: { label: string; required?: boolean }) {
  return (
    <Text
      style={{
        marginTop: 24,
        marginBottom: 8,
        fontSize: 15,
        fontWeight: styleWeight(adjusted(500)),
        color: argb(AppColors.text),
      }}
    >
      {p.label}
      {p.required ? <Text style={{ color: argb(AppColors.error) }}> *</Text> : null}
    </Text>
  );
}

/**
 * The number comes from graphemeCount and not from text.length, which counts UTF-16 units and
 * gives 2 for a single simple emoji. The counter only displays the count and the limit; it cuts
 * nothing off, so a text above the limit would read like 25/20.
 */
function Counter(p: { text: string; limit: number; testID: string }) {
  return (
    <Text
      testID={p.testID}
      style={{ marginTop: 6, alignSelf: 'flex-end', fontSize: 12, color: argb(AppColors.hint) }}
    >
      {`${graphemeCount(p.text)}/${p.limit}`}
    </Text>
  );
}

/** "新建机器人": name, overview and avatar of a new own agent. */
export function NewBotFormPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const [form, state] = usePageNotifier(() => {
    // The notifier needs the uploader while it is being constructed, and the uploader needs to ask
    // whether that notifier is still alive. Declaring the variable first lets the callback close
    // over it and read it later.
    let self: NewBotFormNotifier | undefined = undefined;
    self = new NewBotFormNotifier(
      {
        // Each function reads its provider when it is called, not when the form is built, so
        // opening the page doesn't by itself create the agent list or the session helper.
        create: (args) => container.read(agentListProvider).create(args),
        update: (id, changes) => container.read(agentListProvider).updateAgent(id, changes),
        createAiSession: (agentId, peerName, source, title) =>
          container.read(aiSessionHelperProvider).createAiSession(agentId, peerName, source, title),
      },
      {
        uploadAvatar: botAvatarUploader(container, () => self?.disposed === false),
        // This resets the navigation stack to the home page with the conversation on top, so the
        // back action from the new conversation doesn't return to this form.
        openConversation: (c) => openNewAgentConversation(navigation, c),
        showError: (m) => AppSnackBar.showError(m),
      },
    );
    return self;
  });
  // A preset name goes straight into the form, while a custom picture takes the longer way through
  // the notifier and the uploader given to it above. A missing avatar is passed as an empty
  // string, because current is handed over as a string. The sheet's own result isn't used; the
  // choice arrives through the callbacks.
  const showAvatarPicker = () =>
    void AppSheet.frame<void>(() => (
      <BotAvatarPickerSheet
        current={state.avatar ?? ''}
        title="选择头像"
        onSelect={(name) => form.setAvatar(name)}
        onCustomUpload={() => void form.pickCustomAvatar()}
      />
    ));
  // The save bar sits outside the ScrollView, so it keeps its place below the fields while they
  // scroll.
  return (
    <AgentPageFrame testID="new-bot-form-page" title="新建机器人">
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 24 }}>
        <PublishAgentAvatarSection
          avatar={state.avatar}
          hint="点击更换头像"
          onTap={showAvatarPicker}
        />
        <FieldLabel label="名称" required />
        <AppTextField
          testID="new-bot-name"
          value={state.name}
          onChangeText={(t) => form.setName(t)}
          decoration={{
            hintText: '输入机器人名称...',
            fillColor: AppColors.white,
            errorText: state.nameError ? '请输入机器人名称' : undefined,
          }}
        />
        <Counter testID="new-bot-name-counter" text={state.name} limit={NAME_LIMIT} />
        <FieldLabel label="概述" />
        <AppTextField
          testID="new-bot-description"
          value={state.description}
          onChangeText={(t) => form.setDescription(t)}
          minLines={5}
          maxLines={5}
          decoration={{
            hintText: '描述机器人的性格、价值观、语言风格...',
            fillColor: AppColors.white,
          }}
          style={{ minHeight: 5 * 24 }}
        />
        <Counter
          testID="new-bot-description-counter"
          text={state.description}
          limit={DESCRIPTION_LIMIT}
        />
      </ScrollView>
      <View>
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="new-bot-save"
            label={state.saving ? '保存中...' : '保存'}
            loading={state.saving}
            onPress={() => void form.save()}
          />
        </AppPageBottomActionBar>
      </View>
    </AgentPageFrame>
  );
}

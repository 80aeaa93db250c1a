/*
 * Edits a self-hosted publication: its profile fields, the service domain with a reachability
 * test, and the webhook secret. A page notifier owns the form state and does the verifying,
 * submitting, removing and deleting; the component renders that state and forwards input to it.
 * The domain is checked again on each render to decide on the error text and whether verification
 * may start. Work that outlives the page, such as copying or uploading, looks at the notifier's
 * disposed flag before it touches the screen.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import {
  AgentPageFrame,
  botAvatarUploader,
  useAppNavigation,
} from '../../agent/screens/agentScreenKit';
import type { MarketRoutes } from '../../core/navigation/appNavigation';
import { platformProvider } from '../../core/providers/platformProvider';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { AppIcon } from '../../core/widgets/AppIcon';
import { NO_FOCUS_RING } from '../../core/widgets/AppTextField';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import {
  PublishSelfHostedNotifier,
  type VerifyStatus,
} from '../providers/publishSelfHostedNotifier';
import { healthCheck } from '../services/serviceReachability';
import { maskSecret, normalizeServiceDomain } from '../utils/publishRules';
import {
  ModeCard,
  PublishAgentSectionTitle,
  PublishEditBar,
  PublishRequiredLabel,
} from '../widgets/PublishFormComponents';
import { PublishAvatarField, PublishFormFields } from '../widgets/PublishFormFields';
import { publishEntryDeps, publishEntryUi } from './publishPageKit';
import type { MarketRouteParamList } from './marketRouteParams';
import { tableEntry } from '../../core/utils/tables';

/**
 * Created once when the module loads, so each opening of the page hands the same checker to its
 * notifier.
 */
const check = healthCheck();

/**
 * Built on Text and not View because it sits inline within a sentence, nested in another Text.
 */
function CodePill(p: { text: string }) {
  return (
    <Text
      style={{
        paddingHorizontal: 4,
        borderRadius: 4,
        fontSize: sp(11),
        color: argb(AppColors.text),
        backgroundColor: argb(AppColors.fill),
      }}
    >
      {p.text}
    </Text>
  );
}

/**
 * Shows the state of the check and starts it. The component keeps no state: the status comes from
 * the notifier and enabled from the validity of the typed domain.
 */
function VerifyButton(p: { status: VerifyStatus; enabled: boolean; onPress: () => void }) {
  // Typed as a Record over VerifyStatus, so a new status without a look fails to compile. Only
  // idle changes colour with enabled; the other three look the same whether or not they can be
  // pressed.
  const looks: Record<
    VerifyStatus,
    { label: string; icon?: 'check-circle' | 'error'; color: number }
  > = {
    idle: { label: '验证可访问性', color: p.enabled ? AppColors.primary : AppColors.hint },
    verifying: { label: '验证中...', color: AppColors.caption },
    success: { label: '可访问', icon: 'check-circle', color: AppColors.primary },
    failed: { label: '验证失败，点击重试', icon: 'error', color: AppColors.error },
  };
  const look = tableEntry(looks, p.status);
  // A press counts only from idle or failed, which prevents a second check during a running one
  // and a repeat after success. With status failed and a malformed domain the button keeps its
  // retry label but does nothing, since enabled is false.
  const tappable = (p.status === 'idle' || p.status === 'failed') && p.enabled;
  return (
    <Pressable
      testID="publish-verify-domain"
      onPress={tappable ? p.onPress : undefined}
      style={{
        marginTop: 12,
        height: 40,
        borderRadius: 20,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        borderWidth: 1,
        borderColor: argb(look.color),
        backgroundColor: argb(withOpacity(look.color, 0.06)),
      }}
    >
      {p.status === 'verifying' ? (
        <ActivityIndicator size="small" color={argb(look.color)} />
      ) : null}
      {look.icon ? <AppIcon name={look.icon} size={16} color={look.color} /> : null}
      <Text style={{ fontSize: sp(14), color: argb(look.color) }}>{look.label}</Text>
    </Pressable>
  );
}

/** "编辑 Agent" of a self-hosted publication: the form, its https service and the issued secret. */
export function PublishAgentPage() {
  const route = useRoute<RouteProp<MarketRouteParamList, typeof MarketRoutes.publishSelfHosted>>();
  // The agent must be supplied by whoever pushes this route, as it is the starting point for the
  // notifier and there is no path here for a new publication.
  const entry = route.params.agent;
  const container = useContainer();
  const navigation = useAppNavigation();
  // Passed as a factory so that the hook controls when the notifier is built. Services come from
  // the container, and the navigation is wrapped by publishEntryUi, so the notifier gets its
  // screen actions handed in.
  const [page, state] = usePageNotifier(
    () =>
      new PublishSelfHostedNotifier(
        { ...publishEntryDeps(container), checkHealth: check },
        publishEntryUi(navigation),
        entry,
      ),
  );
  // The callback is asked when needed, so an upload that finishes after the page has closed can
  // find that out.
  const uploadAvatar = botAvatarUploader(container, () => !page.disposed);
  // Derived from the raw text on each render and not written back here: the input keeps exactly
  // what was typed. A failed result with an empty reason shows no message, yet still leaves the
  // verify button disabled.
  const domain = normalizeServiceDomain(state.domain);
  // May be missing; the row then shows a hint and no copy button. Once present it is displayed
  // through maskSecret, while copying uses the full value.
  const secret = page.webhookSecret;
  const copySecret = async () => {
    // The button is only rendered with a secret, but this check also narrows the type for the
    // clipboard call.
    if (!secret) return;
    try {
      // The try covers the clipboard write alone, and the return in its catch keeps the success
      // message from following a failed copy.
      await container.read(platformProvider).clipboard.setString(secret);
    } catch {
      if (!page.disposed) AppSnackBar.showError('复制失败，请稍后重试');
      return;
    }
    // The write is awaited, so the page can close in between; the copy itself then still stands
    // and only the message is dropped.
    if (!page.disposed) AppSnackBar.showSuccess('已复制 Webhook Secret');
  };
  // Read from the notifier, which holds the rule for when the form may be sent; the page passes
  // the answer to the edit bar and adds no condition of its own.
  const can = page.canSubmit;
  // The edit bar is a sibling of the scroll view, so it does not scroll away with the form. Its
  // status is that of the agent the page was opened with, while deleting follows the live state.
  return (
    <AgentPageFrame testID="publish-self-hosted-page" title="编辑 Agent">
      <ScrollView contentContainerStyle={{ padding: w(16), paddingBottom: 140 }}>
        <ModeCard
          title="自托管模式"
          text="平台将消息转发至你的服务器，由你的后端处理并流式返回。"
        />
        <View style={{ marginTop: w(24) }}>
          <PublishAvatarField form={state.form} holder={page} uploadAvatar={uploadAvatar} />
        </View>
        <PublishFormFields form={state.form} holder={page} />
        <PublishAgentSectionTitle title="导入配置" />
        <PublishRequiredLabel label="服务域名" />
        <View
          style={{
            height: 44,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
            borderRadius: 10,
            borderWidth: 1,
            borderColor: argb(AppColors.border),
          }}
        >
          <AppIcon name="public" size={18} color={AppColors.caption} />
          <TextInput
            testID="publish-domain"
            value={state.domain}
            onChangeText={(t) => page.setDomain(t)}
            placeholder="https://api.example.com"
            placeholderTextColor={argb(AppColors.hint)}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            style={{
              flex: 1,
              marginLeft: 8,
              fontSize: sp(15),
              color: argb(AppColors.text),
              ...NO_FOCUS_RING,
            }}
          />
        </View>
        {!domain.ok && domain.reason !== '' ? (
          <Text
            testID="publish-domain-error"
            style={{ marginTop: 6, fontSize: sp(12), color: argb(AppColors.error) }}
          >
            {domain.reason}
          </Text>
        ) : null}
        <Text style={{ marginTop: 6, fontSize: sp(12), color: argb(AppColors.hint) }}>
          平台将自动拼接 <CodePill text="/chat" /> 和 <CodePill text="/health" />
          ，无需手动填写路径
        </Text>
        <VerifyButton
          status={state.verify}
          enabled={domain.ok}
          onPress={() => void page.verifyDomain()}
        />
        <Text
          style={{
            marginTop: w(20),
            marginBottom: w(8),
            fontSize: sp(15),
            color: argb(AppColors.text),
          }}
        >
          Webhook Secret
        </Text>
        <View
          style={{
            height: 44,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 12,
            borderRadius: 10,
            backgroundColor: argb(AppColors.fill),
          }}
        >
          <Text
            testID="publish-webhook-secret"
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: sp(14),
              color: argb(secret ? AppColors.text : AppColors.hint),
            }}
          >
            {secret ? maskSecret(secret) : '提交审核通过后由平台生成'}
          </Text>
          {secret ? (
            <Pressable
              testID="publish-webhook-secret-copy"
              accessibilityLabel="复制"
              onPress={() => void copySecret()}
              style={{ padding: 6 }}
            >
              <AppIcon name="content-copy" size={18} color={AppColors.primary} />
            </Pressable>
          ) : null}
        </View>
        <Text
          style={{
            marginTop: 6,
            fontSize: sp(12),
            lineHeight: sp(12) * 1.5,
            color: argb(AppColors.hint),
          }}
        >
          平台自动生成，用于验证请求来自系统，请使用 HMAC-SHA256 算法对请求进行签名校验并妥善保存。
        </Text>
      </ScrollView>
      <PublishEditBar
        status={entry.status}
        deleting={state.deleting}
        canSubmit={can}
        onRemove={() => void page.remove()}
        onDelete={() => void page.delete()}
        onSubmit={() => void page.submit()}
      />
    </AgentPageFrame>
  );
}

/*
 * Sets up the shared desktop connection page for OpenClaw. Its texts are fixed, so they are one
 * constant, and the page adds two secondary actions to the picker: leaving, or checking the
 * connection again.
 */
import { AppColors } from '../../theme/colors';
import { CONNECTED_GREEN } from '../widgets/desktopConnection/ConnectionParts';
import type { ConnectionPageTexts } from '../widgets/desktopConnection/DesktopConnectionView';
import { useAppNavigation } from './agentScreenKit';
import { DesktopConnectionPage } from './desktopConnectionPage';

/**
 * Kept outside the component because nothing in it depends on a render, which also gives the
 * shared page the same object each time.
 */
const OPENCLAW_TEXTS: ConnectionPageTexts = {
  keyPrefix: 'openclaw',
  heroTitle: '在 OpenClaw 中填写以下信息',
  heroBody: '完成绑定后，桌面端的小龙虾将自动同步到此列表',
  copyTip: '将配置信息复制到你的OpenClaw.',
  offlineLine: '未检测到 OpenClaw 在线，请确认已执行上述命令并重试',
  picker: {
    title: '电脑端检测到的小龙虾',
    subtitle: '请选择一个小龙虾绑定到当前 APP 助手。',
    hint: '绑定后，只展示该小龙虾的 sessions。',
    empty: '未检测到可绑定的小龙虾，请先在电脑端创建 OpenClaw Agent',
    bind: '绑定选中的小龙虾',
    rowIcon: 'smart-toy',
  },
  // The order of the tests decides the label: a running check wins over an earlier online result,
  // and anything other than exactly true falls through to the first-check wording. Once online,
  // the button offers a repeat check and turns green.
  status: (s) =>
    s.checking
      ? { label: '检测中...', color: AppColors.primary }
      : s.online === true
        ? { label: '重新检测连接状态', icon: 'check-circle-outline', color: CONNECTED_GREEN }
        : { label: '我已复制，获取连接状态', icon: 'radar', color: AppColors.primary },
};

/** Connects the OpenClaw agents on the user's computer through the bridge. */
export function ImportOpenClawPage() {
  const navigation = useAppNavigation();
  return (
    <DesktopConnectionPage
      testID="desktop-connection-openclaw"
      title="从 OpenClaw 导入"
      kind={{ kind: 'openclaw', displayName: 'OpenClaw' }}
      texts={OPENCLAW_TEXTS}
      pickerSecondary={(n) => [
        { label: '稍后再说', testID: 'bridge-context-later', onPress: () => navigation.goBack() },
        {
          label: '重新检测连接状态',
          testID: 'bridge-context-recheck',
          // Uses the notifier the shared page passes in, so the repeat check acts on the same
          // state the picker is shown from, and the user stays on the page.
          onPress: () => void n.checkStatus(),
        },
      ]}
    />
  );
}

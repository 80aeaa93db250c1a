import { AppIcon } from '../../../core/widgets/AppIcon';
import { QuickAgentCompactAvatar } from '../../../home/screens/widgets/QuickAgentAvatar';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import type { AgentMessageAvatarData } from '../messageList/messageListRules';

/** The avatar of an agent's message: working ring, and the dark badge when it is the user's own. */
export function AgentMessageAvatar(p: { data?: AgentMessageAvatarData; testID?: string }) {
  return (
    <QuickAgentCompactAvatar
      testID={p.testID}
      avatar={p.data?.avatar?.trim() || undefined}
      isWorking={p.data?.isWorking ?? false}
      isOwnedByCurrentUser={p.data?.isMine ?? false}
      size={w(36)}
      ringWidth={1.2}
      badgeSize={14}
      badgeInset={-1}
      badgeTextSize={5.95}
      badgeBorderWidth={0.87}
      fallbackIcon={<AppIcon name="smart-toy" size={16} color={AppColors.primary} />}
    />
  );
}

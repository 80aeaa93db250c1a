import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/** The round avatar of people in chats and lists: the picture, else a green letter on light green. */
export function ChatAvatar(p: {
  name?: string | null;
  avatarUrl?: string | null;
  size: number;
  testID?: string;
}) {
  return (
    <AppUserAvatar
      testID={p.testID}
      name={p.name ?? ''}
      avatar={p.avatarUrl}
      size={p.size}
      backgroundColor={withOpacity(AppColors.primary, 0.12)}
      textColor={AppColors.primary}
      fontSize={14}
    />
  );
}

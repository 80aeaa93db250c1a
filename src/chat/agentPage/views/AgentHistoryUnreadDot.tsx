import { View } from 'react-native';

import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';

/** The small red dot of an unread history session. */
export function AgentHistoryUnreadDot(p: { testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        width: 7,
        height: 7,
        borderRadius: 3.5,
        marginRight: 6,
        backgroundColor: argb(AppColors.badgeRed),
      }}
    />
  );
}

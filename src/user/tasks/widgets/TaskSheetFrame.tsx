import type { ReactNode } from 'react';
import { View } from 'react-native';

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
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';

/** Opens a chooser of the task editor: its own height, no drag on the route; closing gives nothing. */
export function showTaskSheet<T>(builder: () => ReactNode): Promise<T | undefined> {
  return AppSheet.show<T>(builder, { isScrollControlled: true, enableDrag: false });
}

/** A chooser's body: the title over the content, in the app's sheet frame. */
export function TaskSheetFrame(p: {
  title: string;
  height: number;
  expandable?: boolean;
  testID: string;
  children: ReactNode;
}) {
  const insets = useAppBottomSheetInsets();
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={p.height}
      expandable={p.expandable ?? false}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID={p.testID} style={{ flex: 1 }}>
          <AppBottomSheetHeader title={p.title} />
          {p.children}
        </View>
      }
    />
  );
}

/** "取消" closes without a value; "确定" hands back what `confirm` gives. */
export function TaskSheetActions<T>(p: { confirm: () => T; enabled?: boolean }) {
  const route = useModalRoute<T>();
  return (
    <View style={{ paddingTop: 12 }}>
      <AppBottomSheetActionRow
        secondary={
          <AppBottomSheetActionButton
            testID="task-sheet-cancel"
            label="取消"
            type={AppButtonType.secondary}
            onPress={() => route?.pop(undefined)}
          />
        }
        primary={
          <AppBottomSheetActionButton
            testID="task-sheet-confirm"
            label="确定"
            type={AppButtonType.primary}
            enabled={p.enabled ?? true}
            onPress={() => route?.pop(p.confirm())}
          />
        }
      />
    </View>
  );
}

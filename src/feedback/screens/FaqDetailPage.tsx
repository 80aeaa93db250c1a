/*
 * Shows one question and its answer, with a fixed bar at the bottom that leads to the feedback
 * form or the contact page. The item arrives whole as the navigation argument, so nothing is
 * loaded here and there is no waiting or error state. The bar belongs to the scaffold and not to
 * the scrolled content, which keeps both ways out visible however long the answer is.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, useResultPage } from '../../core/navigation/pageResult';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppPageScaffold } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import type { FeedbackFaqItem } from '../models/feedbackRecords';

/**
 * One half of the bottom bar. With flex 1 the two buttons share what the 1 wide divider leaves: in
 * a 375 wide bar each gets 187.
 */
function BarButton(p: { icon: AppIconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        flex: 1,
        height: 48,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={p.icon} size={18} color={AppColors.primary} />
      <Text style={{ marginLeft: 6, fontSize: 15, color: argb(AppColors.primary) }}>{p.label}</Text>
    </Pressable>
  );
}

/** "问题详情": one question, its answer, and the way on when it did not help. */
export function FaqDetailPage() {
  // The argument is the very item the opener passed, so the text here matches the list it came
  // from. No result goes back, as the never type states.
  const page = useResultPage<FeedbackFaqItem, never>();
  const insets = useSafeAreaInsets();
  // Undefined when the page is opened without an argument. The question and the answer then render
  // as empty strings, and the bar with its two exits still works.
  const item = page.args;
  // The bar adds the bottom safe-area inset as padding, which keeps its 48 high buttons clear of
  // the system's home indicator while the white background runs to the edge. The answer's line
  // height is 15 * 1.7 = 25.5. The closing heading asks whether the problem remains and so points
  // the reader to the bar below.
  return (
    <AppPageScaffold
      testID="faq-detail-page"
      title="问题详情"
      background={0xffffffff}
      onBack={() => page.close()}
      bottomBar={
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: '#ffffff',
            borderTopWidth: 1,
            borderTopColor: argb(AppColors.border),
            paddingBottom: insets.bottom,
          }}
        >
          <BarButton
            testID="faq-detail-feedback"
            icon="edit-note"
            label="意见反馈"
            onPress={() =>
              void pushForResult(page.navigation, FeedbackRoutes.feedbackSubmit, undefined)
            }
          />
          <View style={{ width: 1, height: 16, backgroundColor: argb(AppColors.border) }} />
          <BarButton
            testID="faq-detail-contact"
            icon="support-agent"
            label="联系我们"
            onPress={() => void pushForResult(page.navigation, FeedbackRoutes.contactUs, undefined)}
          />
        </View>
      }
    >
      <ScrollView contentContainerStyle={{ padding: 20 }}>
        <Text
          testID="faq-detail-question"
          style={{
            fontSize: 20,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {item?.question ?? ''}
        </Text>
        <Text
          testID="faq-detail-answer"
          style={{
            marginTop: 16,
            fontSize: 15,
            lineHeight: 15 * 1.7,
            color: argb(AppColors.caption),
          }}
        >
          {item?.answer ?? ''}
        </Text>
        <Text
          style={{
            marginTop: 28,
            fontSize: 14,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          仍未解决？
        </Text>
      </ScrollView>
    </AppPageScaffold>
  );
}

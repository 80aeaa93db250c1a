import { ScrollView } from 'react-native';

import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import {
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppPageScaffold,
} from '../../core/widgets/PageFrame';
import { FeedbackSubmitNotifier } from '../providers/feedbackSubmitNotifier';
import { feedbackDeviceInfoServiceProvider } from '../services/feedbackDeviceInfoService';
import { feedbackServiceProvider } from '../services/feedbackService';
import { FEEDBACK_TYPES } from '../utils/feedbackLabels';
import {
  FeedbackImagePicker,
  FeedbackOptionGroup,
  FeedbackTextArea,
} from '../widgets/FeedbackFormParts';
import {
  useFeedbackImageAdder,
  useFeedbackUploader,
  useFormPageUi,
} from '../widgets/useFeedbackForm';

/** "意见反馈": a type, what happened, screenshots. */
export function FeedbackSubmitPage() {
  const page = useResultPage<undefined, boolean>();
  const container = useContainer();
  const ui = useFormPageUi();
  const uploader = useFeedbackUploader();
  const [form, state] = usePageNotifier(
    () =>
      new FeedbackSubmitNotifier(
        {
          service: container.read(feedbackServiceProvider),
          uploader,
          deviceInfo: () => container.read(feedbackDeviceInfoServiceProvider).getCurrentInfo(),
        },
        { ...ui, close: (result) => page.close(result) },
      ),
  );
  const addImages = useFeedbackImageAdder(state.images, (next) => form.setImages(next), ui.mounted);
  return (
    <AppPageScaffold
      testID="feedback-submit-page"
      title="意见反馈"
      onBack={() => page.close()}
      bottomBar={
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="feedback-submit"
            label={state.submitting ? '提交中...' : '提交'}
            loading={state.submitting}
            enabled={form.canSubmit}
            onPress={() => void form.submit()}
          />
        </AppPageBottomActionBar>
      }
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
        <FeedbackOptionGroup
          title="反馈类型"
          options={FEEDBACK_TYPES}
          selected={state.choice}
          onSelected={(v) => form.choose(v)}
        />
        <FeedbackTextArea
          testID="feedback-content"
          title="反馈内容"
          hint="请描述你遇到的问题或建议"
          value={state.text}
          maxLength={1000}
          onChanged={(t) => form.setText(t)}
        />
        <FeedbackImagePicker
          images={state.images}
          onChanged={(next) => form.setImages(next)}
          onAdd={addImages}
          enabled={!state.submitting}
        />
      </ScrollView>
    </AppPageScaffold>
  );
}

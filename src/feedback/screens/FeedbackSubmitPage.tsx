/*
 * Hosts the general feedback form by wiring a FeedbackSubmitNotifier to the shared
 * FeedbackFormPage. The notifier receives the service, the uploader, a device info lookup and a
 * way to close the page; the form page gets the notifier with its state plus the labels and
 * limits. The submit logic therefore sits in the notifier, and this component holds no state of
 * its own.
 */
import { useResultPage } from '../../core/navigation/pageResult';
import { useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { FeedbackSubmitNotifier } from '../providers/feedbackSubmitNotifier';
import { feedbackDeviceInfoServiceProvider } from '../services/feedbackDeviceInfoService';
import { feedbackServiceProvider } from '../services/feedbackService';
import { FEEDBACK_TYPES } from '../utils/feedbackLabels';
import { FeedbackFormPage } from '../widgets/FeedbackFormPage';
import { usePageUi } from '../../core/widgets/overlays/usePageUi';
import { useFeedbackUploader } from '../widgets/useFeedbackForm';

/** "意见反馈": a type, what happened, screenshots. */
export function FeedbackSubmitPage() {
  // The result is a boolean that the notifier supplies through close. The back button closes
  // without one, so an opener can tell the two apart.
  const page = useResultPage<undefined, boolean>();
  const container = useContainer();
  const ui = usePageUi('FeedbackSubmit');
  const uploader = useFeedbackUploader();
  // The page's ui is extended with close, which lets the notifier end the page itself and hand its
  // result to the opener.
  const [form, state] = usePageNotifier(
    () =>
      new FeedbackSubmitNotifier(
        {
          service: container.read(feedbackServiceProvider),
          uploader,
          // Passed as a function, so the device details are gathered when the notifier asks for
          // them and not when the page opens.
          deviceInfo: () => container.read(feedbackDeviceInfoServiceProvider).getCurrentInfo(),
        },
        { ...ui, close: (result) => page.close(result) },
      ),
  );
  // The text limit is 1000 here. The page passes ui.mounted on as a function, so the form can ask
  // at any later moment whether the page is still there.
  return (
    <FeedbackFormPage
      testID="feedback-submit-page"
      title="意见反馈"
      onBack={() => page.close()}
      form={form}
      state={state}
      mounted={ui.mounted}
      options={{ title: '反馈类型', values: FEEDBACK_TYPES }}
      text={{
        testID: 'feedback-content',
        title: '反馈内容',
        hint: '请描述你遇到的问题或建议',
        maxLength: 1000,
      }}
      submit={{ testID: 'feedback-submit', label: '提交' }}
    />
  );
}

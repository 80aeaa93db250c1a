/*
 * Sends the user's feedback through the shared steps of `FeedbackFormNotifier`, then thanks the
 * user and closes the page. A failure has already been shown by `send`, so `submit` just stops and
 * the form stays filled in.
 */
import type { FeedbackDeviceInfo } from '../models/feedbackRecords';
import type { FeedbackService } from '../services/feedbackService';
import type { FeedbackImageUploader } from '../utils/feedbackImages';
import { FeedbackFormNotifier, type FeedbackFormUi } from './feedbackFormNotifier';

export interface FeedbackSubmitUi extends FeedbackFormUi {
  close(result: true): void;
}

/** The feedback form: a type, a text and screenshots, sent with the app and phone it came from. */
export class FeedbackSubmitNotifier extends FeedbackFormNotifier {
  protected readonly failureText = '反馈提交失败';

  constructor(
    private readonly deps: {
      service: Pick<FeedbackService, 'createFeedback'>;
      uploader: FeedbackImageUploader;
      deviceInfo(): FeedbackDeviceInfo;
    },
    protected override readonly ui: FeedbackSubmitUi,
  ) {
    super(ui, deps.uploader);
  }

  get canSubmit(): boolean {
    const s = this.state;
    return !s.submitting && s.choice !== '' && s.text.trim() !== '';
  }

  async submit(): Promise<void> {
    // `send` sets `submitting` before its first wait, so a second tap ends here.
    if (!this.canSubmit) return;
    const { choice, text } = this.state;
    const reply = await this.send(async (imageUrls) => {
      const device = this.deps.deviceInfo();
      // The page may have closed during the uploads. Giving no request makes `send` return
      // nothing, so neither the thanks nor the close follows.
      if (!this.ui.mounted()) return undefined;
      return this.deps.service.createFeedback({
        feedbackType: choice,
        content: text.trim(),
        imageUrls,
        ...device,
      });
    });
    if (!reply) return;
    this.ui.showSuccess('已收到你的反馈，感谢你帮助我们改进 Mavlo。');
    this.ui.close(true);
  }
}

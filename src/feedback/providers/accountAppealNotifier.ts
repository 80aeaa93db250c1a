/*
 * Submits an appeal against one fixed sanction on top of the shared form base. The base holds the
 * state and runs the sending, which hands the image urls to the callback; this class decides when
 * sending is allowed, builds the request and finishes the screen.
 */
import type { FeedbackService } from '../services/feedbackService';
import type { FeedbackImageUploader } from '../utils/feedbackImages';
import { FeedbackFormNotifier, type FeedbackFormUi } from './feedbackFormNotifier';

export interface AccountAppealUi extends FeedbackFormUi {
  close(result: true): void;
}

/** The appeal against one sanction: a reason, an explanation, evidence images. */
export class AccountAppealNotifier extends FeedbackFormNotifier {
  protected readonly failureText = '申诉提交失败';

  constructor(
    private readonly sanctionId: string,
    private readonly deps: {
      service: Pick<FeedbackService, 'createAccountAppeal'>;
      uploader: FeedbackImageUploader;
      /** Reloads the appeal context; not awaited. */
      refreshAppealContext(): Promise<void>;
    },
    protected override readonly ui: AccountAppealUi,
  ) {
    super(ui, deps.uploader);
  }

  /**
   * An explanation of spaces alone does not count, and a blank sanction id blocks the form for
   * good because the id never changes.
   */
  get canSubmit(): boolean {
    const s = this.state;
    return (
      !s.submitting && this.sanctionId.trim() !== '' && s.choice !== '' && s.text.trim() !== ''
    );
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { choice, text } = this.state;
    const reply = await this.send((imageUrls) =>
      this.deps.service.createAccountAppeal({
        sanctionId: this.sanctionId.trim(),
        reason: choice,
        description: text.trim(),
        imageUrls,
      }),
    );
    // Without a reply the page stays open and no refresh starts.
    if (!reply) return;
    this.ui.showSuccess('申诉已提交，我们会尽快核实。');
    void this.deps.refreshAppealContext();
    // The true result tells the opener that an appeal was filed, as opposed to the page being
    // left.
    this.ui.close(true);
  }
}

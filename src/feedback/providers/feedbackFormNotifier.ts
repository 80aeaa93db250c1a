import type { ApiResponse } from '../../core/models/apiResponse';
import { Notifier } from '../../core/providers/notifier';
import {
  uploadFeedbackImages,
  type FeedbackImageHost,
  type FeedbackImageUploader,
  type FeedbackPickedImage,
} from '../utils/feedbackImages';

/** What every feedback form holds: the chosen option, the text, the images, the sending flag. */
export interface FeedbackFormState {
  readonly choice: string;
  readonly text: string;
  readonly images: readonly FeedbackPickedImage[];
  readonly submitting: boolean;
}

export interface FeedbackFormUi extends FeedbackImageHost {
  showSuccess(message: string): void;
}

const EMPTY_FEEDBACK_FORM: FeedbackFormState = {
  choice: '',
  text: '',
  images: [],
  submitting: false,
};

/**
 * The appeal, feedback and complaint forms: the same fields, the same
 * sending steps (images first, one after another, then the form), and
 * nothing touched once the page has closed.
 */
export abstract class FeedbackFormNotifier extends Notifier<FeedbackFormState> {
  protected constructor(
    protected readonly ui: FeedbackFormUi,
    private readonly uploader: FeedbackImageUploader,
  ) {
    super(EMPTY_FEEDBACK_FORM);
  }

  abstract get canSubmit(): boolean;

  /** Shown when the answer cannot be read at all. */
  protected abstract readonly failureText: string;

  choose(value: string): void {
    this.patch({ choice: value });
  }

  setText(text: string): void {
    this.patch({ text });
  }

  setImages(images: readonly FeedbackPickedImage[]): void {
    this.patch({ images: [...images] });
  }

  /**
   * Uploads the images and sends the form with their URLs (the request gives
   * none when the page closed before it was sent); the successful answer, or
   * none after a failure, which the error bar has shown.
   */
  protected async send<T>(
    request: (imageUrls: string[]) => Promise<ApiResponse<T> | undefined>,
  ): Promise<ApiResponse<T> | undefined> {
    this.patch({ submitting: true });
    const urls = await uploadFeedbackImages(this.ui, this.state.images, this.uploader);
    if (!urls) {
      if (this.ui.mounted()) this.patch({ submitting: false });
      return undefined;
    }
    let reply: ApiResponse<T> | undefined;
    let failed = false;
    try {
      reply = await request(urls);
    } catch {
      failed = true;
    }
    if (!this.ui.mounted() || (!reply && !failed)) return undefined;
    this.patch({ submitting: false });
    if (!reply) {
      this.ui.showError(this.failureText);
      return undefined;
    }
    if (!reply.success) {
      this.ui.showError(reply.message);
      return undefined;
    }
    return reply;
  }
}

import { ForwardContent } from '../../im/message/payloads/forwardContent';
import { Notifier } from '../../core/providers/notifier';
import type { UserCard } from '../models/userCard';
import { EMPTY_POSTER_IMAGES, type PosterImageBytes } from '../services/posterImages';
import { personText } from '../../core/utils/errors';
import { posterFileName } from '../utils/profileQrRules';

const POSTER_FAILED = '生成名片失败';

export interface ProfilePosterState {
  readonly saveBusy: boolean;
  readonly forwardBusy: boolean;
  readonly shareBusy: boolean;
  /** What the off-screen poster draws its pictures from. */
  readonly posterImages: PosterImageBytes;
}

type BusyFlag = 'saveBusy' | 'forwardBusy' | 'shareBusy';

export interface ProfilePosterDeps {
  loadImages(card: UserCard): Promise<PosterImageBytes>;
  /** Resolves once the poster has been drawn with the newest pictures. */
  waitForPaint(): Promise<void>;
  /** The poster as PNG bytes; none when there is nothing to capture. */
  capture(): Promise<Uint8Array | undefined>;
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
  /** The gallery permission prompt; false when the error is no refused permission. */
  handleSavePermission(error: unknown): Promise<boolean>;
  share(bytes: Uint8Array, fileName: string, subject: string, text: string): Promise<void>;
  /** The friend picker; resolves when it closes. */
  forward(content: ForwardContent): Promise<void>;
  nowMs(): number;
}

export interface ProfilePosterUi {
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * The QR card's three actions. Each builds the poster anew; a second tap on
 * a running action is ignored, different actions may run side by side.
 * Once the card closes (disposed), actions stop without a word.
 */
export class ProfilePosterNotifier extends Notifier<ProfilePosterState> {
  constructor(
    private card: UserCard,
    private readonly deps: ProfilePosterDeps,
    private readonly ui: ProfilePosterUi,
  ) {
    super({
      saveBusy: false,
      forwardBusy: false,
      shareBusy: false,
      posterImages: EMPTY_POSTER_IMAGES,
    });
  }

  /** A newer card after a refresh. */
  setCard(card: UserCard): void {
    this.card = card;
  }

  async buildPosterBytes(): Promise<Uint8Array> {
    const images = await this.deps.loadImages(this.card);
    if (this.disposed) throw new Error(POSTER_FAILED);
    this.patch({ posterImages: images });
    await this.deps.waitForPaint();
    const bytes = this.disposed ? undefined : await this.deps.capture();
    if (!bytes || bytes.length === 0) throw new Error(POSTER_FAILED);
    return bytes;
  }

  private async run(
    flag: BusyFlag,
    work: (bytes: Uint8Array) => Promise<void>,
    onError?: (error: unknown) => Promise<boolean>,
  ): Promise<void> {
    if (this.state[flag]) return;
    this.patch({ [flag]: true });
    try {
      const bytes = await this.buildPosterBytes();
      if (this.disposed) return;
      await work(bytes);
    } catch (error) {
      if (this.disposed || (onError && (await onError(error)))) return;
      this.ui.showError(personText(error, POSTER_FAILED));
    } finally {
      this.patch({ [flag]: false });
    }
  }

  savePoster(): Promise<void> {
    return this.run(
      'saveBusy',
      async (bytes) => {
        await this.deps.saveImage(bytes, posterFileName(this.deps.nowMs()));
        if (!this.disposed) this.ui.showSuccess('已保存到相册');
      },
      (error) => this.deps.handleSavePermission(error),
    );
  }

  forwardCard(): Promise<void> {
    return this.run('forwardBusy', (bytes) =>
      this.deps.forward(ForwardContent.fromUserCardPoster(this.card, bytes, this.deps.nowMs())),
    );
  }

  shareToWeChat(): Promise<void> {
    return this.run('shareBusy', (bytes) =>
      this.deps.share(
        bytes,
        `${posterFileName(this.deps.nowMs())}.png`,
        'Ovani 名片',
        '我的 Ovani 名片',
      ),
    );
  }
}

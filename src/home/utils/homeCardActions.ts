import type { InteractionSoundService } from '../../core/widgets/interactionSound';
import type { NotificationCard, NotificationOption } from '../models/notificationCard';
import type { HomeNotifier } from '../providers/homeNotifier';
import { homeCardRoute, isIgnoreOption, memoryChoice, type HomeCardRoute } from './cardFaceRules';

/** What a card's taps reach: its owner, the sounds, the navigator and the error bar. */
export interface HomeCardActionPorts {
  readonly home: Pick<
    HomeNotifier,
    'dismissNotification' | 'submitActionCardNotification' | 'resolveMemoryConfirmationNotification'
  >;
  readonly sounds: InteractionSoundService;
  open(route: HomeCardRoute): void;
  showError(text: string): void;
  log(line: string): void;
}

/** @internal */
export const SEND_FAILED = '发送失败，请检查网络后重试';
/** @internal */
export const RESOLVE_FAILED = '操作失败，请重试';

/** Opens the card's screen. Opening never removes the card: it leaves once handled or closed. */
export function openHomeCard(ports: HomeCardActionPorts, card: NotificationCard): void {
  const route = homeCardRoute(card);
  if (route) ports.open(route);
}

/** Removes the card the person threw away, then plays the delete sound. */
export async function dismissWithDeleteSound(
  ports: HomeCardActionPorts,
  id: string,
): Promise<void> {
  await ports.home.dismissNotification(id);
  await ports.sounds.playDelete();
}

type OptionOutcome = 'taken' | 'failed' | 'notTaken';

function submitOption(
  ports: HomeCardActionPorts,
  card: NotificationCard,
  option: NotificationOption,
): OptionOutcome {
  if (card.canSubmitActionCard) {
    const selected = option.value !== undefined ? option.value : option.id;
    return ports.home.submitActionCardNotification(card, selected) ? 'taken' : 'failed';
  }
  if (card.subtype !== 'memoryConfirmation') return 'notTaken';
  const choice = memoryChoice(option);
  if (!choice || card.confirmationId === undefined || card.confirmationId < 1) return 'notTaken';
  void ports.home.resolveMemoryConfirmationNotification(card, choice === 'confirm').then((ok) => {
    if (!ok) ports.showError(RESOLVE_FAILED);
  });
  return 'taken';
}

/**
 * A chosen option: answered when a rule takes it (the owner then removes the
 * card once the answer succeeded); an answer that could not be sent leaves the
 * card and says so; an option no rule takes closes the card.
 */
export async function chooseHomeCardOption(
  ports: HomeCardActionPorts,
  card: NotificationCard,
  option: NotificationOption,
): Promise<void> {
  const outcome = submitOption(ports, card, option);
  if (outcome === 'failed') {
    ports.showError(SEND_FAILED);
    return;
  }
  if (outcome === 'taken') return;
  try {
    if (isIgnoreOption(option)) await dismissWithDeleteSound(ports, card.id);
    else await ports.home.dismissNotification(card.id);
  } catch (error) {
    ports.log(
      `[HomeCard] dismiss failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

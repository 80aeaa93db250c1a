import type { Clipboard } from '../../platform/clipboard';
import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * How long copied credentials stay on the clipboard.
 * @internal
 */
export const SECRET_CLIPBOARD_LIFETIME_MS = 60_000;

let pending: TimerHandle | undefined;

/**
 * Puts text holding a credential on the clipboard and clears it after a
 * minute unless something else was copied meanwhile (a
 * clipboard that cannot be read back is left alone).
 */
export async function copySecretText(
  clipboard: Clipboard,
  clock: Clock,
  text: string,
): Promise<void> {
  await clipboard.setString(text);
  clock.clearTimeout(pending);
  pending = clock.setTimeout(() => {
    pending = undefined;
    void clipboard
      .getString()
      .then((current) => (current === text ? clipboard.setString('') : undefined))
      .catch(() => undefined);
  }, SECRET_CLIPBOARD_LIFETIME_MS);
}

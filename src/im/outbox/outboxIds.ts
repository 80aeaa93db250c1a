import type { Clock } from '../../platform/clock';

/**
 * Per clock: the last millisecond an id was made at and how many ids it has
 * had, and the last microsecond an attachment's id was made at.
 */
const lastIds = new WeakMap<object, { ms: number; count: number; micros: number }>();

function lastOf(clock: object) {
  let last = lastIds.get(clock);
  if (!last) {
    last = { ms: -Infinity, count: 0, micros: -Infinity };
    lastIds.set(clock, last);
  }
  return last;
}

/**
 * The one maker of the ids of the user's own rows before the server has them
 * (plain sends and attachments of both kinds, an agent turn's question),
 * doubling as the client message id. A message's id is prefix + ms; every
 * maker of the clock shares one counter, so a second id in the same
 * millisecond (or after the clock went back) gets a counter beside the time
 * whatever its prefix, and two rows never share one.
 */
export function optimisticMessageId(clock: object, ms: number, prefix = 'tmp_'): string {
  const last = lastOf(clock);
  if (ms > last.ms) {
    last.ms = ms;
    last.count = 0;
    return `${prefix}${ms}`;
  }
  last.count += 1;
  return `${prefix}${ms}_${last.count}`;
}

export const ATTACHMENT_ID_PREFIX = 'tmp_attachment_';

/**
 * An attachment's id by the same maker: prefix + microseconds, one past the
 * last it gave when the clock reads no later, so two attachments never share
 * one whatever resolution the clock's microseconds have.
 */
export function attachmentClientId(
  clock: Pick<Clock, 'nowMicros'>,
  prefix = ATTACHMENT_ID_PREFIX,
): string {
  const last = lastOf(clock);
  const now = clock.nowMicros();
  last.micros = now > last.micros ? now : last.micros + 1;
  return `${prefix}${last.micros}`;
}

/** A retract request: "retract_" + microseconds + "_" + the message id. */
export function retractRequestId(clock: Pick<Clock, 'nowMicros'>, msgId: string): string {
  return `retract_${clock.nowMicros()}_${msgId}`;
}

import type { Clock } from '../../platform/clock';

/** The last millisecond an id was made at, and how many ids it has had, per clock. */
const lastIds = new WeakMap<object, { ms: number; count: number }>();

/**
 * The one maker of the ids of the user's own rows before the server has them
 * (plain sends and attachments of both kinds, an agent turn's question): prefix + ms, doubling
 * as the client message id. Every maker of the clock shares one counter, so a
 * second id in the same millisecond (or after the clock went back) gets a
 * counter beside the time whatever its prefix, and two rows never share one.
 */
export function optimisticMessageId(clock: object, ms: number, prefix = 'tmp_'): string {
  const last = lastIds.get(clock);
  if (!last || ms > last.ms) {
    lastIds.set(clock, { ms, count: 0 });
    return `${prefix}${ms}`;
  }
  last.count += 1;
  return `${prefix}${ms}_${last.count}`;
}

export const ATTACHMENT_ID_PREFIX = 'tmp_attachment_';

/**
 * An attachment's client id, by the one maker: the prefix + ms, so an
 * attachment and any other send of the same millisecond never share one,
 * whatever resolution the clock's microseconds have.
 */
export function attachmentClientId(
  clock: Pick<Clock, 'nowMs'>,
  prefix = ATTACHMENT_ID_PREFIX,
): string {
  return optimisticMessageId(clock, clock.nowMs(), prefix);
}

/** A retract request: "retract_" + microseconds + "_" + the message id. */
export function retractRequestId(clock: Pick<Clock, 'nowMicros'>, msgId: string): string {
  return `retract_${clock.nowMicros()}_${msgId}`;
}

import type { FrameReadContext } from '../../frames/frameWrite';

/** A reader's context: a class, as one is made for every frame. */
export class ReadContextNow implements FrameReadContext {
  constructor(
    readonly currentUserId: string,
    readonly serverNow: number,
    readonly activeSessionId: string | undefined,
    private readonly marks: { has(key: string): boolean },
    readonly actorName: string | undefined,
  ) {}

  isOwnEcho(key: string): boolean {
    return this.marks.has(key);
  }
}

/*
 * Replies a test keeps open until it lets them go: a REST request that waits
 * before its handler runs, or a scripted agent reply that waits before one of
 * its frames. A test sees the in-between state (a spinner, a running reply)
 * for as long as it needs, however slow the machine is.
 */

/** A REST request as a hold sees it. */
export interface HeldRequest {
  method: string;
  /** The path with its query, "/api/v1/…". */
  url: string;
}

/** A scripted agent turn as a hold sees it. */
export interface HeldTurn {
  userId: string;
  /** The user's text of the turn. */
  text: string;
}

/** A message a member sent over the socket, as a hold sees it. */
export interface HeldSend {
  userId: string;
  /** The frame's type, "group_message" … */
  type: string;
  /** The text of a text message; empty for other content. */
  text: string;
}

/** How a held request ends instead of running its handler. */
export interface HeldFailure {
  readonly status: number;
}

export interface Hold {
  /** Resolves once a matching reply has reached the hold. */
  readonly reached: Promise<void>;
  /**
   * Lets the held reply go on (and drops the hold if nothing reached it yet);
   * a held request given a failure is answered with that status instead.
   */
  release(failure?: HeldFailure): void;
}

interface Pending<T> {
  matches: (subject: T) => boolean;
  /** For a turn: the index of the frame the reply waits before; -1 is its last. */
  frame: number;
  reached: Promise<void>;
  reach: () => void;
  gate: Promise<HeldFailure | undefined>;
  open: (failure?: HeldFailure) => void;
}

function pending<T>(matches: (subject: T) => boolean, frame: number): Pending<T> {
  let reach!: () => void;
  let open!: (failure?: HeldFailure) => void;
  const reached = new Promise<void>((r) => (reach = r));
  const gate = new Promise<HeldFailure | undefined>((r) => (open = r));
  return { matches, frame, reached, reach, gate, open };
}

export class DevHolds {
  private readonly requests: Pending<HeldRequest>[] = [];
  private readonly turns: Pending<HeldTurn>[] = [];
  private readonly sends: Pending<HeldSend>[] = [];

  /** Holds the next request that matches before its handler runs. */
  holdRequest(matches: (request: HeldRequest) => boolean): Hold {
    return this.add(this.requests, pending(matches, 0));
  }

  /**
   * Holds the next agent turn that matches before its frame `beforeFrame`
   * (by default its last: everything streamed, the reply still running).
   */
  holdTurn(matches: (turn: HeldTurn) => boolean, beforeFrame = -1): Hold {
    return this.add(this.turns, pending(matches, beforeFrame));
  }

  /**
   * Holds the next message sent over the socket that matches before the
   * server takes it; released with a failure, the server refuses it.
   */
  holdSend(matches: (send: HeldSend) => boolean): Hold {
    return this.add(this.sends, pending(matches, 0));
  }

  /** The wait of a sent message (its failure, if the test gave one), or undefined when no hold takes it. */
  forSend(send: HeldSend): Promise<HeldFailure | undefined> | undefined {
    return this.gateOf(this.sends, send);
  }

  /** The wait of a request (its failure, if the test gave one), or undefined when no hold takes it. */
  forRequest(request: HeldRequest): Promise<HeldFailure | undefined> | undefined {
    return this.gateOf(this.requests, request);
  }

  private gateOf<T>(list: Pending<T>[], subject: T): Promise<HeldFailure | undefined> | undefined {
    const p = this.take(list, subject);
    if (!p) return undefined;
    p.reach();
    return p.gate;
  }

  /**
   * For a turn of `frameCount` frames: a function giving the wait before frame
   * `i` (undefined where the reply goes straight on).
   */
  forTurn(turn: HeldTurn, frameCount: number): (i: number) => Promise<void> | undefined {
    const p = this.take(this.turns, turn);
    if (!p) return () => undefined;
    const at = p.frame < 0 ? Math.max(0, frameCount + p.frame) : Math.min(p.frame, frameCount);
    let passed = false;
    return (i) => {
      if (passed || i !== at) return undefined;
      passed = true;
      p.reach();
      return p.gate.then(() => undefined);
    };
  }

  private add<T>(list: Pending<T>[], p: Pending<T>): Hold {
    list.push(p);
    return {
      reached: p.reached,
      release: (failure) => {
        const i = list.indexOf(p);
        if (i >= 0) list.splice(i, 1);
        p.open(failure);
      },
    };
  }

  private take<T>(list: Pending<T>[], subject: T): Pending<T> | undefined {
    const i = list.findIndex((p) => p.matches(subject));
    return i < 0 ? undefined : list.splice(i, 1)[0];
  }
}

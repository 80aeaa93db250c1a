/*
 * What the browser benchmark watches inside the page, installed before the
 * app's script runs: every drawn frame, the stream's delta frames
 * (first arrivals and repeats), the time from a key press to the next frame,
 * and the composer losing its focus. Runs in the page: plain script only.
 */

export interface PageProbe {
  frames: number[];
  deltas: number[];
  repeats: number;
  keys: number[];
  blurs: number;
}

export function installPageProbe(): void {
  const w = window as unknown as { __probe: PageProbe; WebSocket: typeof WebSocket };
  const probe: PageProbe = {
    frames: [],
    deltas: [],
    repeats: 0,
    keys: [],
    blurs: 0,
  };
  w.__probe = probe;
  const loop = (t: number) => {
    probe.frames.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);

  const seen = new Set<string>();
  const Native = w.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (ev: MessageEvent) => {
        const s = typeof ev.data === 'string' ? ev.data : '';
        if (s.indexOf('"content_delta"') < 0) return;
        const seq = /"streamSeq":(\d+)/.exec(s);
        const id = /"id":"([^"]*)"/.exec(s);
        const key = (id ? id[1] : '') + ':' + (seq ? seq[1] : '');
        if (seen.has(key)) probe.repeats++;
        else {
          seen.add(key);
          probe.deltas.push(performance.now());
        }
      });
    }
  }
  w.WebSocket = Watched;

  let pressedAt: number | null = null;
  window.addEventListener('keydown', (e) => (pressedAt = e.timeStamp), true);
  window.addEventListener(
    'input',
    () => {
      const t0 = pressedAt;
      pressedAt = null;
      if (t0 !== null) requestAnimationFrame(() => probe.keys.push(performance.now() - t0));
    },
    true,
  );
  window.addEventListener(
    'focusout',
    (e) => {
      const t = e.target as Element | null;
      if (t?.getAttribute?.('data-testid') === 'chat-input-text-field') probe.blurs++;
    },
    true,
  );
}

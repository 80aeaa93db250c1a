// One channel for the page's life: a channel made and closed per task cost more than
// the short tasks a burst of statements is cut into.
let channel: MessageChannel | undefined;
const queued: (() => void)[] = [];

/**
 * Runs `run` in a task of its own, queued behind those already waiting (a
 * message to the page's own channel: no timer's minimum delay); a timer where
 * there are no channels.
 */
export function nextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    // Each message runs one of them, in the order they came: each in a task of its own.
    channel.port1.onmessage = () => queued.shift()?.();
    // Under Node an open port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  queued.push(run);
  channel.port2.postMessage(null);
}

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
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

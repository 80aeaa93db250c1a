/*
 * Checks when a listener hears that reporting a reply is no longer offered, by feeding capability
 * lists into a real notifier over a real user scope. Each payload carries the scope's current
 * owner key, since the notifier ignores lists for another owner.
 */
import { ImUserScope } from '../../providers/imUiState';
import { ServerCapabilitiesNotifier, onMessageComplaintLost } from './serverCapabilities';

describe('reporting a reply stops being offered', () => {
  const REPORT = ['message_complaint_v1'];
  test.each<[string, string[][], number]>([
    ['on, then off', [REPORT, []], 1],
    ['off, then on', [[], REPORT], 0],
    ['on, then on with another name beside', [REPORT, [...REPORT, 'x']], 0],
    ['on, off, on, off', [REPORT, ['x'], REPORT, []], 2],
  ])('%s', (_case, lists, calls) => {
    // The notifier starts empty, so a leading [] is no loss, and ['x'] after REPORT counts as one.
    const scope = new ImUserScope();
    scope.set('u1');
    const caps = new ServerCapabilitiesNotifier(scope);
    let lost = 0;
    onMessageComplaintLost(caps, () => lost++);
    for (const capabilities of lists) caps.applyPayload(scope.ownerKey, { capabilities });
    expect(lost).toBe(calls);
  });

  test('a change of user drops the capability, and that counts', () => {
    const scope = new ImUserScope();
    scope.set('u1');
    const caps = new ServerCapabilitiesNotifier(scope);
    caps.applyPayload(scope.ownerKey, { capabilities: ['message_complaint_v1'] });
    let lost = 0;
    const stop = onMessageComplaintLost(caps, () => lost++);
    scope.set('u2');
    expect(lost).toBe(1);
    stop();
    // On and off once more after `stop`: the count must stay at 1.
    caps.applyPayload(scope.ownerKey, { capabilities: ['message_complaint_v1'] });
    caps.reset();
    expect(lost).toBe(1);
  });
});

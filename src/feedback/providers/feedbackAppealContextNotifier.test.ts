/*
 * Checks that the appeal context follows the signed-in user and that a refresh passes through
 * loading. A real provider container runs with a fake sign-in and a stub service, so a change of
 * user has to travel through the providers themselves. Loading is asynchronous, so the tests wait
 * for a state before they compare.
 */
import { ProviderContainer } from '../../core/providers/container';
import { FakeAuth } from '../../testing/fakeAuth';
import type { AccountSanctionInfo } from '../models/accountSanction';
import { feedbackServiceProvider, type FeedbackService } from '../services/feedbackService';
import { feedbackAppealContextProvider } from './feedbackAppealContextNotifier';
import { eventually } from '../../testing/eventually';

const sanctionOf = (sanctionId: string): AccountSanctionInfo => ({
  sanctionId,
  sanctionType: 'freeze_account',
  duration: '7d',
  status: 'active',
  canAppeal: true,
  appealStatus: 'none',
});

/** A service answering with the sanctions of whoever is signed in. */
function setup() {
  const auth = new FakeAuth();
  // Only user a has sanctions; another user, or nobody signed in, gets an empty list.
  const sanctions = new Map([['a', [sanctionOf('freeze-of-a')]]]);
  const service = {
    // The user is looked up when the call is made, so the same stub answers differently after the
    // next sign-in.
    listAccountSanctionAppealStates: async () => ({
      code: 0,
      success: true,
      message: '',
      data: sanctions.get(auth.state.user?.id ?? '') ?? [],
    }),
  } as unknown as FeedbackService;
  const container = new ProviderContainer({
    overrides: [auth.override, feedbackServiceProvider.overrideWithValue(service)],
  });
  container.listen(feedbackAppealContextProvider, () => {});
  // Gives an empty list both for a context without sanctions and while there is no context.
  const ids = () => [
    ...(container.read(feedbackAppealContextProvider).context?.sanctions.keys() ?? []),
  ];
  return { auth, container, ids };
}

test('the next signed-in user never sees the last one’s sanctions', async () => {
  const t = setup();
  t.auth.signIn('a');
  await eventually(() => t.ids().length > 0);
  expect(t.ids()).toEqual(['freeze-of-a']);
  const first = t.container.read(feedbackAppealContextProvider);
  t.auth.signIn('b');
  // Read right after the sign-in without waiting: the notifier must already be a new one, with the
  // old one disposed.
  const second = t.container.read(feedbackAppealContextProvider);
  expect(second).not.toBe(first);
  expect(first.disposed).toBe(true);
  // An empty list alone would prove nothing while loading, so the test waits for user b's answer
  // first.
  await eventually(() => second.state.state === 'data');
  expect(t.ids()).toEqual([]);
});

test('refresh shows loading, then the new answer', async () => {
  const t = setup();
  t.auth.signIn('a');
  const notifier = t.container.read(feedbackAppealContextProvider);
  await eventually(() => notifier.state.state === 'data');
  const states: string[] = [];
  // Subscribes after the first load has settled, so the recorded states belong to the refresh
  // alone.
  notifier.subscribe((s) => states.push(s.state));
  await notifier.refresh();
  expect(states).toEqual(['loading', 'data']);
});

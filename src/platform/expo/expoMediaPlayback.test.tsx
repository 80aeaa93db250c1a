/*
 * Checks how ExpoAudioPlayback turns plays and stops into players, with createAudioPlayer replaced
 * by a recorder. The player appears only after a dynamic import resolves, so the tests wait with
 * eventually before looking at it. They then drive status by calling the recorded listener by
 * hand. The later cases pass a copy function, to follow who releases a copy when playback stops or
 * is overtaken.
 */
import * as expoAudio from 'expo-audio';

import { eventually } from '../../testing/eventually';
import type { HeaderedSourceCopy } from '../media/mediaPlayback';
import { ExpoAudioPlayback } from './expoMediaPlayback';

type Listener = (s: { playing?: boolean; didJustFinish?: boolean }) => void;

/** Players made through the mocked module, each with its source and status listener. */
function recordPlayers() {
  // The array is returned at once and filled as players are made, so tests can poll its length.
  const made: { uri: string; hear: Listener; played: boolean }[] = [];
  jest.spyOn(expoAudio, 'createAudioPlayer').mockImplementation(((src: { uri: string }) => {
    // The listener starts as a no-op, so hear can be called even before addListener has replaced
    // it.
    const p = { uri: src.uri, hear: (() => undefined) as Listener, played: false };
    made.push(p);
    return {
      addListener: (_: string, l: Listener) => {
        p.hear = l;
        return { remove: () => undefined };
      },
      play: () => (p.played = true),
      pause: () => undefined,
      remove: () => undefined,
    };
  }) as never);
  return made;
}

// Puts the real createAudioPlayer back, so that one test's recorder doesn't collect players for
// the next.
afterEach(() => jest.restoreAllMocks());

test('a played source gets a player once the module is there, and follows its status', async () => {
  const made = recordPlayers();
  const playback = new ExpoAudioPlayback();
  playback.play('https://a/1.mp3');
  // The loading state is published synchronously by play, before the module is there.
  expect(playback.state).toEqual({ source: 'https://a/1.mp3', status: 'loading' });
  await eventually(() => made.length === 1);
  expect(made.map((p) => [p.uri, p.played])).toEqual([['https://a/1.mp3', true]]);
  made[0].hear({ playing: true });
  expect(playback.state.status).toBe('playing');
  made[0].hear({ didJustFinish: true });
  expect(playback.state.status).toBe('ended');
});

// Both changes advance the playback's turn counter, so the first play finds its number outdated
// when the module arrives. In the second case only 2.mp3 gets a player.
test.each([
  { change: 'stopped', after: (p: ExpoAudioPlayback) => p.stop(), made: [], status: 'idle' },
  {
    change: 'followed by another play',
    after: (p: ExpoAudioPlayback) => p.play('https://a/2.mp3'),
    made: ['https://a/2.mp3'],
    status: 'loading',
  },
])('a play $change before its module arrives makes no player', async ({ after, made, status }) => {
  const players = recordPlayers();
  const playback = new ExpoAudioPlayback();
  playback.play('https://a/1.mp3');
  after(playback);
  // Another playback's player, asked for later, is made after every earlier one would be.
  new ExpoAudioPlayback().play('https://a/probe.mp3');
  await eventually(() => players.at(-1)?.uri === 'https://a/probe.mp3');
  // Dropping the last entry removes the probe, leaving just the players of the playback under
  // test.
  expect(players.slice(0, -1).map((p) => p.uri)).toEqual(made);
  expect(playback.state.status).toBe(status);
});

describe('a source that needs headers, where the player sends none', () => {
  /** Copies made for the player, each with the headers it was read with and whether it is released. */
  const copies = () => {
    const made: { url: string; headers: Record<string, string>; released: boolean }[] = [];
    // Stands in for an authorised download: only the one token is accepted, and the rejection
    // comes before anything is recorded in made.
    const copyOf: HeaderedSourceCopy = async (url, headers) => {
      if (headers.Authorization !== 'Bearer at_me') throw new Error('HTTP 401');
      const c = { url, headers, released: false };
      made.push(c);
      return { uri: `blob:copy-${made.length}`, release: () => (c.released = true) };
    };
    return { made, copyOf };
  };

  test('is played from a copy read with them, released with the player', async () => {
    const players = recordPlayers();
    const { made, copyOf } = copies();
    const playback = new ExpoAudioPlayback(undefined, copyOf);
    playback.play('https://api/f/1', { Authorization: 'Bearer at_me' });
    await eventually(() => players.length === 1);
    expect(players[0].uri).toBe('blob:copy-1');
    expect(made.map((c) => [c.url, c.released])).toEqual([['https://api/f/1', false]]);
    playback.stop();
    // No wait is needed, since stop releases the player and its copy synchronously.
    expect(made[0].released).toBe(true);
    // Without headers the player reads the address itself.
    playback.play('https://cdn/2.mp3');
    await eventually(() => players.length === 2);
    expect([players[1].uri, made.length]).toEqual(['https://cdn/2.mp3', 1]);
  });

  test('a copy that cannot be read is a failed play; one overtaken is released unplayed', async () => {
    const players = recordPlayers();
    const { made, copyOf } = copies();
    const playback = new ExpoAudioPlayback(undefined, copyOf);
    // The wrong token makes the copy reject, which fails the play before a player is created.
    playback.play('https://api/f/1', { Authorization: 'Bearer other' });
    await eventually(() => playback.state.status === 'failed');
    playback.play('https://api/f/2', { Authorization: 'Bearer at_me' });
    playback.stop();
    // The stop came while the second copy was pending, so the copy is released on arrival. The
    // length is 1 because the refused first copy was never recorded.
    await eventually(() => made.length === 1 && made[0].released);
    expect(players).toEqual([]);
  });
});

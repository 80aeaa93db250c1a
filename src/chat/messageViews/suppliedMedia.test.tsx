/*
 * Renders message cards and agent replies with addresses from outside and records what reaches the
 * image probe, the audio player and the video surface. The first group feeds refused addresses and
 * expects a placeholder and empty records; the second feeds paths and foreign hosts and expects
 * the resolved address, with the bearer header for the API's origin alone. The ports and recording
 * lists are made afresh before each test, so a record left by one cannot satisfy another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import type { ReactNode } from 'react';

import { platformProvider } from '../../core/providers/platformProvider';
import { ProviderScope } from '../../core/providers/hooks';
import { forceMotionSettings } from '../../core/widgets/appMotion';
import { imageAuthProvider } from '../../core/widgets/images/imageAuth';
import { AppOverlayHost } from '../../core/widgets/overlays/appOverlay';
import { snackBarController } from '../../core/widgets/overlays/AppSnackBar';
import type { ImageSizeProbe } from '../../platform/media/imageSizeProbe';
import type { RecordingAudioPlayback, VideoSurfaceProps } from '../../platform/media/mediaPlayback';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { DesignSafeArea } from '../../testing/viewHost';
import { ScreenScale } from '../../theme/screenScale';
import { AudioPart, ImagePart, VideoPart } from '../../im/message/message';
import { AiMessage } from './AiMessage';
import { MessageCard } from './cards/MessageCard';

/*
 * Pictures, voices and videos a peer or an agent supplies: each address passes
 * the address rule before a loader sees it, and the token goes to the API's
 * own origin only.
 */

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const API = 'https://api.example.com/api/v1';
const BEARER = { Authorization: 'Bearer tok' };

/**
 * The second entry contains `https` and the third ends like a picture file, so looking for a
 * familiar word or file ending would let them through; what sets them apart is the scheme at the
 * front.
 */
const REFUSED = [
  ['a file on the device', 'file:///data/data/com.qorv.ovani/files/im.db'],
  ['another application', 'intent://x/v#Intent;scheme=https;package=com.evil;end'],
  ['a script', 'javascript:alert(1)//v.png'],
] as const;

/**
 * Shared by the helpers below and assigned in `beforeEach`, so `host` and `audio` must be called
 * inside a test.
 */
let ports: ReturnType<typeof createMemoryPorts>;
let probed: { url: string; headers?: Record<string, string> }[];
let surfaces: VideoSurfaceProps[];

/**
 * Records its props on each render, so the list can hold several entries for one video and the
 * last is the current state.
 */
function RecordingSurface(p: VideoSurfaceProps) {
  surfaces.push(p);
  return null;
}

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
beforeEach(() => {
  ScreenScale.setUp(375, 812);
  probed = [];
  surfaces = [];
  const imageSizeProbe: ImageSizeProbe = {
    // Answers with a fixed size and notes the request, so a test can tell that an address was
    // probed, and with which headers.
    sizeOf: async (url, headers) => {
      probed.push({ url, headers });
      return { width: 300, height: 200 };
    },
  };
  ports = createMemoryPorts({ imageSizeProbe, videoPlayback: { Surface: RecordingSurface } });
});

/**
 * The token getter is asynchronous, as stored tokens are, so the first draw happens before the
 * token is known. The overlay host is mounted beside the content under the same scope.
 */
function host(children: ReactNode) {
  return (
    <ProviderScope
      overrides={[
        platformProvider.overrideWithValue(ports),
        imageAuthProvider.overrideWithValue({ baseUrl: API, getAccessToken: async () => 'tok' }),
      ]}
    >
      <DesignSafeArea>
        {children}
        <AppOverlayHost />
      </DesignSafeArea>
    </ProviderScope>
  );
}

const audio = () => ports.audioPlayback as RecordingAudioPlayback;
/**
 * Reads the addresses handed to the image component, which shows what would be loaded without any
 * network.
 */
const loadedImages = () =>
  screen.UNSAFE_queryAllByType(ExpoImage).map((i) => (i.props.source as { uri: string }).uri);

/** A friend's seven-second voice at the address. */
const voiceCard = (remoteUrl: string) => (
  <MessageCard
    messageType="p2p_voice"
    content="7"
    remoteUrl={remoteUrl}
    isMe={false}
    isRetracted={false}
  />
);

// Each address runs through all five cases below, three single tests and the video and audio pair.
describe.each(REFUSED)('an address of %s (%s) is never loaded', (_, url) => {
  test("a friend's picture shows its placeholder", () => {
    render(
      host(
        <MessageCard
          messageType="p2p_image"
          content={JSON.stringify({ url })}
          isMe={false}
          isRetracted={false}
        />,
      ),
    );
    expect(screen.getByTestId('image-message-placeholder')).toBeTruthy();
    // Checking the drawn images and the probe separately matters, because a size request alone
    // would already contact the address.
    expect(loadedImages()).toEqual([]);
    expect(probed).toEqual([]);
  });

  test("an agent's picture shows the broken box", () => {
    render(host(<AiMessage parts={[new ImagePart(url)]} actionCards={[]} />));
    expect(screen.getByTestId('message-image-broken')).toBeTruthy();
    expect(loadedImages()).toEqual([]);
    expect(probed).toEqual([]);
  });

  test('a voice is not played; a tap says the address was refused', async () => {
    render(host(voiceCard(url)));
    expect(screen.getByTestId('voice-message-refused')).toBeTruthy();
    fireEvent.press(screen.getByTestId('voice-message-card'));
    // The message is awaited first, so the check that nothing played runs after the tap has been
    // handled.
    await waitFor(() =>
      expect(snackBarController.currentBar?.content.message).toBe('链接地址不安全，已拦截'),
    );
    expect(audio().played).toEqual([]);
  });

  test.each([
    ['video', new VideoPart(url)],
    ['audio', new AudioPart(url)],
  ])("an agent's %s shows the broken box and nothing plays it", (_kind, part) => {
    render(host(<AiMessage parts={[part]} actionCards={[]} />));
    // The refused box must replace the players, not sit beside them, so both player ids are
    // checked as absent too.
    expect(screen.getByTestId('reply-media-refused')).toBeTruthy();
    expect(screen.queryByTestId('reply-video-part')).toBeNull();
    expect(screen.queryByTestId('reply-audio-part')).toBeNull();
    expect(surfaces).toEqual([]);
    expect(audio().played).toEqual([]);
  });
});

describe('a path is read against the API, and only the API gets the token', () => {
  // A leading slash resolves from the origin, so `/uploads/v.amr` loses the `/api/v1` of the base
  // address. The second host differs from the API's, so no header is expected.
  test.each([
    ['/uploads/v.amr', 'https://api.example.com/uploads/v.amr', BEARER],
    ['https://cdn.example.org/v.amr', 'https://cdn.example.org/v.amr', undefined],
  ])('a voice at %s plays %s', async (remoteUrl, played, headers) => {
    render(host(voiceCard(remoteUrl)));
    // The token is read before the tap, as a person cannot tap within the same turn.
    await act(() => Promise.resolve());
    fireEvent.press(screen.getByTestId('voice-message-card'));
    expect(audio().played).toEqual([{ source: played, headers }]);
  });

  test.each([
    ['/uploads/a.mp4', 'https://api.example.com/uploads/a.mp4', BEARER],
    ['https://cdn.example.org/a.mp4', 'https://cdn.example.org/a.mp4', undefined],
  ])("an agent's video at %s plays %s", async (url, source, headers) => {
    render(host(<AiMessage parts={[new VideoPart(url)]} actionCards={[]} />));
    // Lets the pending token promise settle before the tap.
    await act(() => Promise.resolve());
    fireEvent.press(screen.getByTestId('reply-video-part'));
    // Takes the newest recorded props, since earlier renders may have been recorded as well.
    await waitFor(() => expect(surfaces.at(-1)).toMatchObject({ source, headers }));
  });

  test("a friend's picture under a path is probed and drawn from the API, with the token from the first request", async () => {
    render(
      host(
        <MessageCard
          messageType="p2p_image"
          content={JSON.stringify({ url: 'files/a.png' })}
          isMe={false}
          isRetracted={false}
        />,
      ),
    );
    // Without a leading slash the path is appended below the base, so `/api/v1` stays, unlike the
    // `/uploads` cases above.
    const url = 'https://api.example.com/api/v1/files/a.png';
    // Runs in the same turn as the render, before the token promise can resolve, so an image drawn
    // without its header would show up here.
    expect(loadedImages()).toEqual([]);
    // Nothing goes to the API before the stored token is read.
    await waitFor(() => expect(probed).toEqual([{ url, headers: BEARER }]));
    await waitFor(() => {
      const [image] = screen.UNSAFE_getAllByType(ExpoImage);
      expect(image.props.source).toMatchObject({ uri: url, headers: BEARER });
    });
  });
});

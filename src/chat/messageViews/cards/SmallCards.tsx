/*
 * Draws four small pieces of a chat list and supplies the playback state that a voice bubble
 * shows. The components keep no state of their own: they turn props into views and hand taps back
 * to the caller. The playback hook returns playing, refused and toggle, which line up with the
 * voice bubble's props. What is playing lives in the audio port, and the hook compares the port's
 * source with its own address, so a bubble changes when the port moves to another source.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { REFUSED_ADDRESS_TEXT } from '../../../core/services/opener/addressOpener';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useLoaderSource } from '../../../core/widgets/images/imageAuth';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { AppColors } from '../../../theme/colors';
import { argb } from '../../../theme/color';
import { w } from '../../../theme/screenScale';
import { usePlatformPorts } from '../usePlatformPorts';
import { OTHER_BUBBLE_COLOR, OWN_BUBBLE_COLOR, retractedNoticeText } from './messageCardRules';
import { withoutDirectionControls } from '../../../core/utils/bidi';

/* Voice bubbles, retraction notices, system pills and service notices. */

const GREY = 0xff9a948c;
const ACCENT = 0xff00754a;

export function VoiceMessageCard(p: {
  /**
   * Printed as given, without rounding or minutes: 75 shows as 75''.
   */
  seconds: number;
  isMe: boolean;
  playing?: boolean;
  /** The address was refused: nothing plays, the mark says so. */
  refused?: boolean;
  onTap?: () => void;
}) {
  return (
    <Pressable
      testID="voice-message-card"
      accessibilityRole="button"
      onPress={p.onTap}
      style={{
        alignSelf: p.isMe ? 'flex-end' : 'flex-start',
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: argb(p.isMe ? OWN_BUBBLE_COLOR : OTHER_BUBBLE_COLOR),
        borderRadius: p.isMe ? 12 : 24,
        borderTopLeftRadius: p.isMe ? 12 : 0,
        paddingHorizontal: 16,
        paddingVertical: 12,
      }}
    >
      {p.refused ? (
        <AppIcon
          testID="voice-message-refused"
          name="error-outline"
          size={24}
          color={AppColors.hint}
        />
      ) : (
        <AppIcon name={p.playing ? 'stop-circle' : 'play-circle-filled'} size={24} color={ACCENT} />
      )}
      <Text
        style={{ marginLeft: 8, fontSize: 14, color: argb(0xde000000) }}
      >{`${p.seconds}''`}</Text>
    </Pressable>
  );
}

/**
 * Whether the audio port plays this source now, and a tap that starts or
 * stops it. The address passes the address rule first: a refused one never
 * reaches the player, and a tap says why.
 */
export function useVoicePlayback(source: string | undefined): {
  playing: boolean;
  refused: boolean;
  /**
   * Absent when there is no audio port or the source is blank, so a card given it as its tap
   * handler has nothing to run.
   */
  toggle?: () => void;
} {
  const ports = usePlatformPorts();
  const audio = ports?.audioPlayback;
  const given = source?.trim() ?? '';
  // Called for a blank source too, because hooks must run in the same order on each render; the
  // early returns therefore come after the last hook.
  const loader = useLoaderSource(given, 'web');
  const url = loader.url ?? '';
  const headers = loader.headers;
  // Without a port the subscription does nothing and the snapshot stays undefined. React compares
  // snapshots by identity, so the port must hand out the same state object until something
  // changes. The subscribe function is new on each render, so React subscribes again each time.
  const state = useSyncExternalStore(
    (l) => audio?.subscribe(l) ?? (() => undefined),
    () => audio?.state,
    () => audio?.state,
  );
  // Loading counts as playing, so a second tap during loading stops the sound instead of starting
  // it again.
  const playing =
    url !== '' &&
    state?.source === url &&
    (state.status === 'playing' || state.status === 'loading');
  // A source that is not blank but got no address from the loader is the refused case. It is
  // tested before the port, so the refusal shows even where no audio port exists.
  if (given !== '' && url === '')
    return {
      playing: false,
      refused: true,
      toggle: () => AppSnackBar.showError(REFUSED_ADDRESS_TEXT),
    };
  if (!audio || url === '') return { playing: false, refused: false };
  return {
    playing,
    refused: false,
    toggle: () => (playing ? audio.stop() : audio.play(url, headers)),
  };
}

export function RetractedCard(p: { isMe: boolean; senderName?: string; onReEdit?: () => void }) {
  const style = {
    fontSize: 12,
    lineHeight: 12 * 1.4,
    color: argb(GREY),
    textAlign: 'center' as const,
  };
  return (
    <View
      testID="retracted-card"
      style={{ alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center' }}
    >
      <Text style={style}>{retractedNoticeText(p.isMe, p.senderName)}</Text>
      {p.onReEdit ? (
        <Text
          testID="retracted-card-re-edit"
          onPress={p.onReEdit}
          style={{ marginLeft: 6, fontSize: 12, lineHeight: 12 * 1.4, color: argb(ACCENT) }}
        >
          重新编辑
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A padding passed in is used as it is; only the default of 12 goes through the screen scale.
 */
export function SystemPill(p: { text: string; paddingHorizontal?: number }) {
  return (
    <View style={{ alignSelf: 'stretch', alignItems: 'center' }}>
      <View
        testID="system-pill"
        style={{
          backgroundColor: '#ffffff',
          borderRadius: 12,
          paddingHorizontal: p.paddingHorizontal ?? w(12),
          paddingVertical: 4,
        }}
      >
        <Text style={{ fontSize: 12, color: argb(GREY), textAlign: 'center' }}>
          {withoutDirectionControls(p.text)}
        </Text>
      </View>
    </View>
  );
}

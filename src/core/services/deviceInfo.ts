import { provider } from '../providers/container';
import { ChannelError, type AppChannels } from '../../platform/deviceServices';
import { platformProvider } from '../providers/platformProvider';

export interface ScreenKeepAwakeService {
  setKeepAwake(enabled: boolean): Promise<void>;
}

/** Keeps the screen on through the app's "screen" channel; errors reach the caller. */
class MethodChannelScreenKeepAwakeService implements ScreenKeepAwakeService {
  constructor(private readonly channels: AppChannels) {}

  setKeepAwake(enabled: boolean): Promise<void> {
    return this.channels.setKeepAwake(enabled);
  }
}

export const screenKeepAwakeServiceProvider = provider(
  (ref): ScreenKeepAwakeService =>
    new MethodChannelScreenKeepAwakeService(ref.watch(platformProvider).appChannels),
  { name: 'screenKeepAwakeService' },
);

/** Whether the app runs on an Android emulator, from the app's own channel. */
export class AndroidDeviceInfoService {
  constructor(private readonly channels: AppChannels) {}

  /** False when the answer is none, the channel is missing or reports an error. */
  async isAndroidEmulator(): Promise<boolean> {
    try {
      return (await this.channels.isAndroidEmulator()) ?? false;
    } catch (error) {
      if (error instanceof ChannelError) return false;
      throw error;
    }
  }
}

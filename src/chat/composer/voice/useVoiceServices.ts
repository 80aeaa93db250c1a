/*
 * Gives the composer its two voice services through a hook, creating them late and keeping them
 * across renders. The hook stores one holder in component state; the first render with voice mode
 * on makes the holder build both services, and later renders get the same pair. Unmounting
 * disposes whatever was built.
 */
import { useEffect, useState } from 'react';

import { AppEnvConfigs } from '../../../core/config/appEnv';
import { useProvider } from '../../../core/providers/hooks';
import type { ApiClient } from '../../../core/services/http/apiClient';
import {
  RealtimeAsrService,
  RecordRealtimeVoiceRecorder,
} from '../../../core/services/voice/realtimeAsrService';
import { createVoiceRecorder, VoiceService } from '../../../core/services/voice/voiceService';
import type { PlatformPorts } from '../../../platform/memory/memoryPorts';
import { platformProvider } from '../../../core/providers/platformProvider';

export interface VoiceServices {
  readonly voiceService: VoiceService;
  readonly realtimeAsrService: RealtimeAsrService;
}

/** Makes the two services on first use and disposes them with the composer. */
class VoiceServiceHolder {
  /**
   * Undefined before the first `ensure` and again after `dispose`, so a later `ensure` would build
   * a fresh pair.
   */
  private services: VoiceServices | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly ports: PlatformPorts,
  ) {}

  ensure(): VoiceServices {
    this.services ??= {
      voiceService: new VoiceService(this.api, createVoiceRecorder(this.ports), {
        files: this.ports.files,
        directories: this.ports.directories,
        clock: this.ports.clock,
      }),
      realtimeAsrService: new RealtimeAsrService(
        this.api,
        new RecordRealtimeVoiceRecorder(this.ports.audioRecorders()),
        { wsBaseUrl: AppEnvConfigs.current.wsBaseUrl, clock: this.ports.clock },
      ),
    };
    return this.services;
  }

  dispose(): void {
    this.services?.realtimeAsrService.dispose();
    // `void` marks the result as deliberately not awaited, as the effect cleanup that calls this
    // cannot wait.
    void this.services?.voiceService.dispose();
    this.services = undefined;
  }
}

/**
 * The composer's voice services: made the first time voice mode shows, then
 * kept, and disposed with the composer (the voice control never disposes them).
 */
export function useVoiceServices(voiceMode: boolean, api: ApiClient): VoiceServices | undefined {
  const ports = useProvider(platformProvider);
  // `api` and `ports` are captured on the first render; later values do not reach the holder.
  const [holder] = useState(() => new VoiceServiceHolder(api, ports));
  useEffect(() => () => holder.dispose(), [holder]);
  // Turning voice mode off hides the services from the caller without disposing them, so turning
  // it on again is cheap.
  return voiceMode ? holder.ensure() : undefined;
}

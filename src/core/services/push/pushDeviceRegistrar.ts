import type { AxiosInstance } from 'axios';

/** One device registration with the backend. */
export interface PushDeviceRegistration {
  readonly platform: string;
  /** The SDK's registration id. */
  readonly token: string;
  /** Version "+" build number. */
  readonly appVersion: string;
}

/** @internal */
export function pushDeviceRegistrationJson(r: PushDeviceRegistration): Record<string, string> {
  const body: Record<string, string> = { provider: 'jpush', platform: r.platform, token: r.token };
  if (r.appVersion !== '') body.app_version = r.appVersion;
  return body;
}

export interface PushDeviceRegistrar {
  register(registration: PushDeviceRegistration): Promise<void>;
  unregister(token: string): Promise<void>;
}

/** The two "/push/devices" calls; the reply body is not read, a failed request throws. */
export class ApiPushDeviceRegistrar implements PushDeviceRegistrar {
  constructor(private readonly http: Pick<AxiosInstance, 'post'>) {}

  async register(registration: PushDeviceRegistration): Promise<void> {
    await this.http.post('/push/devices', pushDeviceRegistrationJson(registration));
  }

  async unregister(token: string): Promise<void> {
    await this.http.post('/push/devices/unregister', { provider: 'jpush', token });
  }
}

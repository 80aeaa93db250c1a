import type { AxiosInstance } from 'axios';

/** One upload of compressed log records to the cloud log service. */
export interface AppLogUploadRequest {
  url: string;
  body: Uint8Array;
  headers: Record<string, string>;
}

/** The cloud log service's web-tracking interface. */
export interface CloudLogSink {
  /** True only when the service accepted the batch; never throws. */
  send(request: AppLogUploadRequest): Promise<boolean>;
}

/** Posts batches over HTTP: accepted only on status 200. */
export class HttpCloudLogSink implements CloudLogSink {
  private http: AxiosInstance | undefined;

  async send(request: AppLogUploadRequest): Promise<boolean> {
    try {
      // The HTTP library comes with the first upload, not with the first script.
      this.http ??= (await import('axios')).default.create({ timeout: 10_000 });
      const { body } = request;
      const data = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
      const reply = await this.http.post(request.url, data, {
        headers: request.headers,
        validateStatus: () => true,
      });
      return reply.status === 200;
    } catch {
      return false;
    }
  }
}

/** Keeps what it was sent; tests and builds without the service. */
export class RecordingCloudLogSink implements CloudLogSink {
  readonly sent: AppLogUploadRequest[] = [];
  accept = true;

  async send(request: AppLogUploadRequest): Promise<boolean> {
    if (!this.accept) return false;
    this.sent.push(request);
    return true;
  }
}

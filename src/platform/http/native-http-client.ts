import { CapacitorHttp } from '@capacitor/core';
import { errorStatus, HttpClientLayer, HttpResult, isSuccess, redirected, transportFailure, withinTime } from './http-client-layer';

type Request = typeof CapacitorHttp.request;

/** Phone implementation over Capacitor's native HTTP (no CORS, the phone's own network stack). */
export class NativeHttpClient extends HttpClientLayer {
  constructor(private readonly request: Request = (options) => CapacitorHttp.request(options)) {
    super();
  }

  protected postText(url: string, text: string, headers: Record<string, string>): Promise<HttpResult> {
    // The plugin's own limits end the native request; the race ends ours at the same time.
    return withinTime(this.timeLimitMs, this.send(url, text, headers));
  }

  private async send(url: string, text: string, headers: Record<string, string>): Promise<HttpResult> {
    try {
      const reply = await this.request({
        method: 'POST',
        url,
        headers: { ...headers, 'Content-Type': 'application/json' },
        data: text,
        responseType: 'text',
        // A redirect is not followed: its target is not the tracking server's answer.
        disableRedirects: true,
        connectTimeout: this.timeLimitMs,
        readTimeout: this.timeLimitMs,
      });
      // Where the plugin followed one all the same, the reply names another address.
      if (reply.url && reply.url !== url) return redirected();
      // A JSON content type makes the plugin parse the body; callers want the text.
      const data = typeof reply.data === 'string' ? reply.data : reply.data === undefined ? '' : JSON.stringify(reply.data);
      if (!isSuccess(reply.status)) return errorStatus(reply.status, data, reply.headers);
      return { ok: true, status: reply.status, data };
    } catch (err) {
      return transportFailure(err);
    }
  }
}

import { CapacitorHttp } from '@capacitor/core';
import { HttpClientLayer, HttpResult, isSuccess, REDIRECTED, serializeBody, transportFailure } from './http-client-layer';

type Request = typeof CapacitorHttp.request;

/** Phone implementation over Capacitor's native HTTP (no CORS, the phone's own network stack). */
export class NativeHttpClient extends HttpClientLayer {
  constructor(private readonly request: Request = (options) => CapacitorHttp.request(options)) {
    super();
  }

  async post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpResult> {
    const text = serializeBody(this.serializer, body);
    if (text === undefined) return { ok: false, error: 'request body cannot be written as JSON' };
    try {
      const reply = await this.request({
        method: 'POST',
        url,
        headers: { ...headers, 'Content-Type': 'application/json' },
        data: text,
        responseType: 'text',
        // A redirect is not followed: its target is not the tracking server's answer.
        disableRedirects: true,
      });
      // Where the plugin followed one all the same, the reply names another address.
      if (reply.url && reply.url !== url) return { ok: false, status: 0, error: REDIRECTED };
      // A JSON content type makes the plugin parse the body; callers want the text.
      const data = typeof reply.data === 'string' ? reply.data : reply.data === undefined ? '' : JSON.stringify(reply.data);
      if (!isSuccess(reply.status)) return { ok: false, status: reply.status, error: data, headers: reply.headers };
      return { ok: true, status: reply.status, data };
    } catch (err) {
      return transportFailure(err);
    }
  }
}

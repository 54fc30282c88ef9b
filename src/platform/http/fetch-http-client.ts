import { errorStatus, HttpClientLayer, HttpResult, isSuccess, redirected, transportFailure, withinTime } from './http-client-layer';

/** Web (and Node) implementation over the global `fetch`. */
export class FetchHttpClient extends HttpClientLayer {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  protected postText(url: string, text: string, headers: Record<string, string>): Promise<HttpResult> {
    // The abort also ends a reply whose body stops half-way.
    const abort = new AbortController();
    return withinTime(this.timeLimitMs, this.send(url, text, headers, abort.signal), () => abort.abort());
  }

  private async send(url: string, text: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpResult> {
    try {
      const reply = await this.fetchFn(url, {
        method: 'POST',
        // The JSON body needs its content type; nothing else of our own goes out.
        headers: { ...headers, 'content-type': 'application/json' },
        body: text,
        // A redirect is not followed: its target is not the tracking server's answer.
        redirect: 'manual',
        signal,
      });
      // Browsers hide a redirect's status and body behind an opaque reply.
      if (reply.type === 'opaqueredirect') return redirected();
      const data = await reply.text();
      if (!isSuccess(reply.status)) {
        return errorStatus(reply.status, data || reply.statusText, headersOf(reply.headers));
      }
      return { ok: true, status: reply.status, data };
    } catch (err) {
      return transportFailure(err);
    }
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/**
 * Why a POST failed: nothing answered (`transport`: status 0 and the client's message, or no
 * status when the body could not even be written), no whole reply within the time limit
 * (`timeout`), a redirect the runtime hid or followed all the same (`redirect`), or a status
 * outside 200–299, a 3xx the client saw included (`status`: the body as `error`, the headers).
 */
export type HttpFailureCause = 'transport' | 'timeout' | 'redirect' | 'status';

/** A failed POST; `error` is the client's own text for the console, never meant for the user. */
export interface HttpFailure {
  ok: false;
  cause: HttpFailureCause;
  status?: number;
  error?: string;
  headers?: Record<string, string>;
}

/** The reply of one POST: the body as text, or a failure (never a rejected promise). */
export type HttpResult = { ok: true; status: number; data: string } | HttpFailure;

/** The only body mode the app uses: the request object goes out as its JSON text. */
export type DataSerializer = 'json';

/**
 * Our HTTP client: POST a request object, get the reply body as text.
 * A status outside 200–299 (a redirect too: none is followed), a transport failure or a
 * time-out comes back as an `HttpFailure` saying which; `post` never rejects.
 */
export abstract class HttpClientLayer {
  protected serializer: DataSerializer = 'json';
  /** How long a request may take, reply body included, before it fails as a time-out. */
  protected timeLimitMs = REQUEST_TIME_LIMIT_MS;

  /** A test shortens the limit; the app keeps the default. */
  setTimeLimit(ms: number): void {
    this.timeLimitMs = ms;
  }

  /** Selects the body mode for the requests that follow (one setting shared by all callers). */
  setDataSerializer(mode: DataSerializer): void {
    this.serializer = mode;
  }

  /** POSTs `body` to `url` with the caller's `headers` (the app passes none of its own). */
  post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpResult> {
    const text = serializeBody(this.serializer, body);
    if (text === undefined) return Promise.resolve(unwritableBody());
    return this.postText(url, text, headers);
  }

  /** POSTs the body's text; settles within `timeLimitMs`, as a time-out at the latest. */
  protected abstract postText(url: string, text: string, headers: Record<string, string>): Promise<HttpResult>;
}

/** The body text of a request in the selected mode; undefined when it cannot be written. */
export function serializeBody(mode: DataSerializer, body: unknown): string | undefined {
  switch (mode) {
    case 'json':
      try {
        return JSON.stringify(body);
      } catch {
        return undefined;
      }
  }
}

/** A transport failure: no status from the server, the error's message as its text. */
export function transportFailure(err: unknown): HttpFailure {
  return { ok: false, cause: 'transport', status: 0, error: err instanceof Error ? err.message : String(err) };
}

/** A body the serializer cannot write: the request never leaves. */
export function unwritableBody(): HttpFailure {
  return { ok: false, cause: 'transport', error: 'request body cannot be written as JSON' };
}

/** Every API request ends within this time: a server that never answers is a cut connection. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** A request that ran out of time: the failure of a connection cut before any reply. */
export function timedOut(): HttpFailure {
  return { ok: false, cause: 'timeout', status: 0, error: 'no reply within the time limit' };
}

/**
 * `work` given `ms` at most: then `onLimit` runs (to abort what can be aborted) and the
 * result is a time-out failure; whatever `work` yields later is dropped.
 */
export function withinTime(ms: number, work: Promise<HttpResult>, onLimit: () => void = () => undefined): Promise<HttpResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<HttpResult>((resolve) => {
    timer = setTimeout(() => {
      onLimit();
      resolve(timedOut());
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A redirect, which is never followed: its target is not the tracking server's answer. */
export function redirected(): HttpFailure {
  return { ok: false, cause: 'redirect', status: 0, error: 'redirect not followed' };
}

/** A reply outside 200–299; a status of 0 is no server's answer, so nothing answered. */
export function errorStatus(status: number, error: string, headers: Record<string, string>): HttpFailure {
  return { ok: false, cause: status === 0 ? 'transport' : 'status', status, error, headers };
}

/** Only a 2xx reply is a reply; anything else, a redirect included, is a failure. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

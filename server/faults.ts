// The fault mode for tests and the fuzz: a scripted raw reply in place of an endpoint's next
// replies, and a raw "transmision" pushed to a room. What a hostile tracking server would send.

/** A reply as sent: any status, any body text. */
export interface RawReply {
  status: number;
  body: string;
}

interface Scripted extends RawReply {
  count: number;
}

const MAX_BODY = 16 * 1024 * 1024;

/** Scripted replies by path, each for a number of requests. */
export class Faults {
  private readonly scripted = new Map<string, Scripted>();

  /**
   * `{"path": "/gpsapi/gflotillas", "body": "<raw text>", "status": 200, "count": 1}`; a
   * `count` of 0 lifts the script. Returns the refusal text when the request is not usable.
   */
  set(asked: unknown): string | undefined {
    const { path, body, status = 200, count = 1 } = (asked ?? {}) as Record<string, unknown>;
    const valid =
      typeof path === 'string' &&
      typeof body === 'string' &&
      body.length <= MAX_BODY &&
      typeof status === 'number' &&
      Number.isInteger(status) &&
      status >= 100 &&
      status <= 599 &&
      typeof count === 'number' &&
      Number.isInteger(count) &&
      count >= 0;
    if (!valid) return 'Se espera {"path": texto, "body": texto, "status": 100..599, "count": entero >= 0}';
    if (count === 0) this.scripted.delete(path);
    else this.scripted.set(path, { status, body, count });
    return undefined;
  }

  /** The scripted reply for one request to `path`, counted off; undefined when none is set. */
  take(path: string): RawReply | undefined {
    const s = this.scripted.get(path);
    if (!s) return undefined;
    if (--s.count <= 0) this.scripted.delete(path);
    return { status: s.status, body: s.body };
  }
}

/** `{"room": "<imei>", "payload": "<JSON text>"}`: the parsed payload, or undefined when unusable. */
export function readPush(asked: unknown): { room: string; payload: unknown } | undefined {
  const { room, payload } = (asked ?? {}) as Record<string, unknown>;
  if (typeof room !== 'string' || typeof payload !== 'string' || payload.length > MAX_BODY) return undefined;
  try {
    return { room, payload: JSON.parse(payload) as unknown };
  } catch {
    return undefined;
  }
}

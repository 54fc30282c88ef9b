// Request handling of the two ports: the API port (endpoints, pictures, the test log)
// and the platform port (vehicle pictures of the web platform).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoLog } from './demo-log';
import { ENDPOINTS } from './endpoints';
import { Faults, readPush } from './faults';
import type { DemoData } from './fleet-data';
import { answerCors, readBody, segmentAfter, sendJson, sendPng } from './http-util';
import { readPhotoName } from './photos';
import { cameraPhoto, vehiclePicture } from './pictures';

export interface HandlerContext {
  data: DemoData;
  log: DemoLog;
  say(line: string): void;
  /** Scripted raw replies (`POST /__demo/fault`). */
  faults: Faults;
  /** Sends a raw "transmision" to a room (`POST /__demo/push`); set once the channel is up. */
  push?(room: string, payload: unknown): void;
  /** The address the server is bound to when not this machine's loopback; pages from it may call. */
  host?: string;
}

const NOT_FOUND = { type: 'error', msg: 'Ruta no encontrada' };

/**
 * Replies held back on request (`POST /__demo/delay`), by path: how long, for how many more,
 * and, when `when` is given, only for requests whose body has those members.
 */
type Delays = Map<string, { ms: number; count: number; when?: Record<string, unknown> }>;

/** A test's hold is bounded, so a forgotten one cannot stall a run. */
const MAX_DELAY_MS = 60_000;

export function apiHandler(ctx: HandlerContext) {
  const delays: Delays = new Map();
  return (req: IncomingMessage, res: ServerResponse): void => {
    void handleApi(ctx, delays, req, res).catch((err: unknown) => {
      ctx.say(`error interno: ${String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { type: 'error', msg: 'Error interno del servidor' });
      else res.destroy();
    });
  };
}

async function handleApi(ctx: HandlerContext, delays: Delays, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (answerCors(req, res, ctx.host)) return;
  const path = pathOf(req);
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (path === '/__demo/log') return sendJson(res, 200, { requests: ctx.log.requests, events: ctx.log.events });
    const picture = apiPicture(ctx.data, path);
    if (picture) return sendPng(req, res, picture);
    return finish(ctx, req, res, path, ENDPOINTS.has(path) ? 405 : 404);
  }
  if (req.method !== 'POST') return finish(ctx, req, res, path, 405);

  const body = await readBody(req);
  if (!body.ok) {
    if (body.reason === 'too-large') {
      res.setHeader('Connection', 'close');
      return finish(ctx, req, res, path, 413);
    }
    return; // the client went away
  }
  if (path === '/__demo/clear') {
    ctx.log.clear();
    return sendJson(res, 200, { type: 'ok' });
  }
  if (path === '/__demo/delay') return setDelay(ctx, delays, req, res, body.text);
  if (path === '/__demo/fault') return setFault(ctx, req, res, body.text);
  if (path === '/__demo/push') return pushRaw(ctx, req, res, body.text);
  if (path.startsWith('/__demo/')) return finish(ctx, req, res, path, 404);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.text);
  } catch {
    ctx.log.requests.push({ path, body: undefined, raw: body.text });
    return finish(ctx, req, res, path, 400, 'El cuerpo de la petición no es JSON válido');
  }
  ctx.log.requests.push({ path, body: parsed });
  const endpoint = ENDPOINTS.get(path);
  if (!endpoint) return finish(ctx, req, res, path, 404);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return finish(ctx, req, res, path, 400, 'La petición debe ser un objeto JSON');
  }
  const scripted = ctx.faults.take(path);
  if (scripted) {
    ctx.say(`POST ${path} → ${scripted.status} (guion de prueba)`);
    res.writeHead(scripted.status, { 'content-type': 'application/json' });
    res.end(scripted.body);
    return;
  }
  const reply = endpoint(parsed as Record<string, unknown>, ctx.data, Date.now());
  const hold = takeDelay(delays, path, parsed as Record<string, unknown>);
  if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
  ctx.say(`POST ${path} → 200 ${(reply as { type?: string }).type ?? ''}`);
  sendJson(res, 200, reply);
}

/**
 * `{"path": "/gpsapi/gImagenes/", "ms": 3000, "count": 1}`: the next `count` replies (1 when
 * absent) to that path are sent `ms` later; `ms` 0 lifts the hold. With `"when": {"match": 30}`
 * only requests whose body holds those members (equal as JSON) are held.
 */
function setDelay(ctx: HandlerContext, delays: Delays, req: IncomingMessage, res: ServerResponse, text: string): void {
  let asked: unknown;
  try {
    asked = JSON.parse(text);
  } catch {
    asked = undefined;
  }
  const { path, ms, count = 1, when } = (asked ?? {}) as { path?: unknown; ms?: unknown; count?: unknown; when?: unknown };
  const valid =
    typeof path === 'string' &&
    typeof ms === 'number' &&
    Number.isInteger(ms) &&
    ms >= 0 &&
    ms <= MAX_DELAY_MS &&
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= 1 &&
    (when === undefined || (typeof when === 'object' && when !== null && !Array.isArray(when)));
  if (!valid) {
    const expected = 'Se espera {"path": texto, "ms": 0..60000, "count": entero >= 1, "when": objeto opcional}';
    return finish(ctx, req, res, '/__demo/delay', 400, expected);
  }
  if (ms === 0) delays.delete(path);
  else delays.set(path, { ms, count, ...(when ? { when: when as Record<string, unknown> } : {}) });
  sendJson(res, 200, { type: 'ok' });
}

function takeDelay(delays: Delays, path: string, body: Record<string, unknown>): number {
  const hold = delays.get(path);
  if (!hold) return 0;
  const wanted = Object.entries(hold.when ?? {});
  if (wanted.some(([key, value]) => JSON.stringify(body[key]) !== JSON.stringify(value))) return 0;
  if (--hold.count <= 0) delays.delete(path);
  return hold.ms;
}

function finish(ctx: HandlerContext, req: IncomingMessage, res: ServerResponse, path: string, status: number, msg?: string): void {
  ctx.say(`${req.method} ${path} → ${status}`);
  const text =
    msg ??
    (status === 404
      ? NOT_FOUND.msg
      : status === 405
        ? 'Método no permitido'
        : status === 413
          ? 'Petición demasiado grande'
          : 'Solicitud inválida');
  sendJson(res, status, { type: 'error', msg: text });
}

function apiPicture(data: DemoData, path: string): Buffer | undefined {
  const photo = segmentAfter(path, '/gpscam/');
  if (photo !== undefined) {
    const p = readPhotoName(data, photo);
    return p ? cameraPhoto(p.hourUtc, p.canal, p.seed) : undefined;
  }
  const id = segmentAfter(path, '/mobappublicacarrbyid/');
  if (id !== undefined) return vehiclePictureOf(data, id);
  return undefined;
}

function vehiclePictureOf(data: DemoData, id: string): Buffer | undefined {
  const v = data.vehicleById(id);
  return v ? vehiclePicture(v.colour) : undefined;
}

export function platformHandler(ctx: HandlerContext) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (answerCors(req, res, ctx.host)) return;
    const path = pathOf(req);
    const id = req.method === 'GET' || req.method === 'HEAD' ? segmentAfter(path, '/platform/vehiculos') : undefined;
    const picture = id !== undefined ? vehiclePictureOf(ctx.data, id) : undefined;
    if (picture) return sendPng(req, res, picture);
    // Drain any body so the connection stays usable.
    req.resume();
    finish(ctx, req, res, path, 404);
  };
}

/** The raw (still percent-encoded) path, without the query. */
function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function setFault(ctx: HandlerContext, req: IncomingMessage, res: ServerResponse, text: string): void {
  const refused = ctx.faults.set(parsedOrUndefined(text));
  if (refused) return finish(ctx, req, res, '/__demo/fault', 400, refused);
  sendJson(res, 200, { type: 'ok' });
}

function pushRaw(ctx: HandlerContext, req: IncomingMessage, res: ServerResponse, text: string): void {
  const push = readPush(parsedOrUndefined(text));
  if (!push || !ctx.push) return finish(ctx, req, res, '/__demo/push', 400, 'Se espera {"room": texto, "payload": texto JSON}');
  ctx.push(push.room, push.payload);
  sendJson(res, 200, { type: 'ok' });
}

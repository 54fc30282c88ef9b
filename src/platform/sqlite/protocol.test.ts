/*
 * Drives the page side of the database protocol against two kinds of far end. Most cases join a
 * WorkerClient, directly or through openWorkerDriver, to a SqliteWorkerCore over a Node message
 * channel, so requests and replies are really cloned and queued while SQLite runs in memory. The
 * failure cases use a scripted endpoint instead, which records what was sent and lets the test
 * fire worker events by hand. Channel ports collect in a shared list that is emptied after each
 * test.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowserDatabase } from './browser-db';
import { openWorkerDriver } from './web-driver';
import { loadSqliteForNode, openMemoryDatabase } from './node-driver';
import type { OoDatabase } from './engine';
import { WorkerClient, type WorkerEndpoint, type WorkerRequest } from './protocol';
import { serveSqlite, SqliteWorkerCore, type DatabaseOpener, type WorkerScope } from './worker-core';

const ports: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its ports, so no later test closes them again. A
  // port left open with a message listener can keep Node's event loop alive.
  for (const p of ports.splice(0)) p.close();
});

/**
 * Ignores the requested name and supplies no reset, so a core built on this opener answers a reset
 * request with an error.
 */
const memoryOpener: DatabaseOpener = async () => ({ db: (await openMemoryDatabase()) as unknown as OoDatabase, storage: 'memory' });

/** A worker core on real SQLite at the far end of a real message channel. */
function channelTo(open: DatabaseOpener = memoryOpener): WorkerEndpoint {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveSqlite(port2 as unknown as WorkerScope, new SqliteWorkerCore(open));
  // Starting port1 before a WorkerClient listens on it loses nothing: the core posts only replies,
  // and the client sends its first request after its constructor has attached the listeners.
  port1.start();
  port2.start();
  // A MessagePort has no terminate, so when the client dies its optional terminate call does
  // nothing here, and the ports stay open until afterEach.
  return port1 as unknown as WorkerEndpoint;
}

/** A worker that never answers by itself; the test fires its events. */
function silentWorker() {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const sent: WorkerRequest[] = [];
  let terminated = false;
  const endpoint: WorkerEndpoint = {
    postMessage: (m) => void sent.push(m),
    // Appends to the listeners already held for that type, as a real event target does, instead of
    // replacing them.
    addEventListener: (type, fn) => void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    terminate: () => void (terminated = true),
  };
  // Listeners run synchronously, so the client has settled its entries by the time fire returns.
  const fire = (type: string, event: unknown) => listeners.get(type)?.forEach((fn) => fn(event));
  // terminated is a function because a plain property would copy the value false at this moment
  // and never show the later change.
  return { endpoint, sent, fire, terminated: () => terminated };
}

describe('worker protocol over a message channel', () => {
  it('opens, runs statements in order and reports statement failures', async () => {
    const client = new WorkerClient(channelTo());
    // Sent before open, this request still reaches the core, which refuses it for lack of a
    // database. That refusal is an ordinary reply and does not kill the client, so the open that
    // follows works.
    const early = client.run('select 1 as one', []);
    expect(await early).toMatchObject({ ok: false, stage: 'transaction', error: { code: 'open' } });

    expect(await client.open('zelvanor')).toEqual({ ok: true, storage: 'memory' });
    // The four requests are posted without waiting for one another. The insert and the select
    // succeed only if the core's chain runs them in posting order, after the table exists.
    const [made, put, got, bad] = await Promise.all([
      client.run('create table kv (key text primary key, value text)', []),
      client.run('insert into kv values (?, ?)', ['k', 'v']),
      client.run('select value from kv where key = ?', ['k']),
      client.run('select * from nowhere', []),
    ]);
    expect(made.ok && put.ok).toBe(true);
    expect(got).toEqual({ ok: true, rows: [{ value: 'v' }], rowsAffected: 0 });
    expect(bad).toMatchObject({ ok: false, stage: 'statement', error: { message: expect.stringContaining('no such table') } });
    expect(client.waiting).toBe(0);
  });

  it('fails only the statement whose parameters cannot be sent', async () => {
    const client = new WorkerClient(channelTo());
    await client.open('zelvanor');
    // A function cannot be structured-cloned, so postMessage throws at once. The client then drops
    // the pending entry and settles it with stage 'statement', without marking itself dead.
    const unsendable = await client.run('select ?', [() => 1]);
    expect(unsendable).toMatchObject({ ok: false, stage: 'statement' });
    expect(await client.run('select ? as x', [2])).toMatchObject({ ok: true, rows: [{ x: 2 }] });
  });

  it('answers an open that cannot find storage with its error', async () => {
    // The rejection travels the whole way: the core turns it into an open reply with ok false, and
    // openWorkerDriver returns that reply as its outcome.
    const opened = await openWorkerDriver(() => channelTo(() => Promise.reject(new Error('no storage at all'))));
    expect(opened).toEqual({ ok: false, error: { code: 'open', message: 'no storage at all' } });
  });

  it('opens the database in memory where the browser has no OPFS, and the driver says so', async () => {
    // Node's sqlite-wasm, like a browser without OPFS, has no file to put the pool in.
    const opened = await openWorkerDriver(() => channelTo((name) => openBrowserDatabase(name, loadSqliteForNode)));
    // Throwing here reports the real open error and narrows the type, so that opened.driver can be
    // used below.
    if (!opened.ok) throw new Error(opened.error.message);
    expect(opened.driver).toMatchObject({ kind: 'worker:memory', inMemory: true });
    await opened.driver.run('create table kv (key text primary key, value text)', []);
    await opened.driver.run('insert into kv values (?, ?)', ['login', '{"state":"true"}']);
    expect(await opened.driver.run('select value from kv', [])).toMatchObject({ ok: true, rows: [{ value: '{"state":"true"}' }] });
  });

  it('makes the database anew on asking, and hands the open notice to the driver', async () => {
    // Keeps the real opening, including its reset, and adds only a notice. The core passes detail
    // on only together with a notice.
    const opener: DatabaseOpener = async (name) => ({
      ...(await openBrowserDatabase(name, loadSqliteForNode)),
      notice: 'damaged',
      detail: 'file is not a database',
    });
    const opened = await openWorkerDriver(() => channelTo(opener));
    if (!opened.ok) throw new Error(opened.error.message);
    expect(opened.driver).toMatchObject({ notice: 'damaged', detail: 'file is not a database' });
    await opened.driver.run('create table kv (key text primary key, value text)', []);
    expect(await opened.driver.reset!()).toBe(true);
    // The missing kv table proves that the reset put a new database in place; the old one would
    // have answered with ok true and no rows.
    expect(await opened.driver.run('select * from kv', [])).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('no such table') },
    });
  });

  it('fails every run once the store is given up', async () => {
    const opened = await openWorkerDriver(() => channelTo());
    if (!opened.ok) throw new Error(opened.error.message);
    // Closing marks the client dead with code 'closed', so the next run is answered on the page
    // side and nothing is posted.
    opened.driver.close!();
    expect(await opened.driver.run('select 1', [])).toMatchObject({ ok: false, stage: 'transaction', error: { code: 'closed' } });
  });

  it('gives a driver that runs statements once the worker has opened', async () => {
    const opened = await openWorkerDriver(() => channelTo());
    if (!opened.ok) throw new Error(opened.error.message);
    expect(opened.driver.kind).toBe('worker:memory');
    expect(await opened.driver.run('select ? || ? as s', ['a', 'b'])).toMatchObject({ ok: true, rows: [{ s: 'ab' }] });
  });
});

describe('worker protocol when the worker misbehaves', () => {
  // Columns are label, event type, event and expected message. The first event carries its own
  // message, the second has none and gets the client's fallback, and the third gets a fixed text
  // whatever the event holds.
  it.each([
    ['fails to start', 'error', { message: 'worker script failed to load' }, 'worker script failed to load'],
    ['crashes', 'error', {}, 'the database worker failed'],
    ['sends an unreadable reply', 'messageerror', {}, 'unreadable reply from the database worker'],
  ])('answers every waiting request when it %s, and every later one at once', async (_label, type, event, message) => {
    const w = silentWorker();
    const client = new WorkerClient(w.endpoint);
    const waiting = [client.open('zelvanor'), client.run('select 1', []), client.run('select 2', [])];
    w.fire(type, event);
    // The failed open has no stage, since only run outcomes carry one.
    expect(await Promise.all(waiting)).toEqual([
      { ok: false, error: { code: 'worker', message } },
      { ok: false, stage: 'transaction', error: { code: 'worker', message } },
      { ok: false, stage: 'transaction', error: { code: 'worker', message } },
    ]);
    expect(await client.run('select 3', [])).toMatchObject({ ok: false, error: { message } });
    expect(w.terminated()).toBe(true);
    expect(client.waiting).toBe(0);
  });

  it('matches replies by id, ignores strangers and fails a malformed reply', async () => {
    const w = silentWorker();
    const client = new WorkerClient(w.endpoint);
    const first = client.run('select 1', []);
    const second = client.run('select 2', []);
    // Ids count up from 1, so a has id 1 and b has id 2.
    const [a, b] = w.sent;
    // No request waits under id 999, so this reply is dropped and both runs stay pending.
    w.fire('message', { data: { id: 999, op: 'run', outcome: { ok: true, rows: [], rowsAffected: 0 } } });
    w.fire('message', { data: { id: b!.id, op: 'run', outcome: { ok: true, rows: [{ n: 2 }], rowsAffected: 0 } } });
    // The id matches the first run but the op does not. The entry is removed before that check, so
    // the run is settled as failed and does not hang.
    w.fire('message', { data: { id: a!.id, op: 'open', outcome: { ok: true, storage: 'memory' } } });
    expect(await second).toMatchObject({ ok: true, rows: [{ n: 2 }] });
    expect(await first).toMatchObject({ ok: false, error: { message: 'malformed reply from the database worker' } });
    expect(client.waiting).toBe(0);
  });
});

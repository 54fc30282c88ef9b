/*
 * Checks the demo server when it is bound to an address other than the usual loopback, first in
 * process and then through its command line. The first group shares one server and looks at where
 * it listens and which origins its CORS headers admit on both ports and the realtime channel. The
 * second group starts the real command as a child process and reads its output and exit code.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';

/** A second loopback address stands in for the machine's LAN address. */
const LAN = '127.0.0.2';

async function allowedOrigin(url: string, origin: string, method = 'OPTIONS'): Promise<string | null> {
  const res = await fetch(url, {
    method,
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
  });
  // Reads the body to its end so that the connection is released before the next request.
  await res.arrayBuffer();
  return res.headers.get('access-control-allow-origin');
}

describe('the demo server bound to another address (--host)', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ host: LAN, quiet: true });
  });
  afterAll(() => server.close());

  it('listens there and not on this machine’s usual loopback', async () => {
    expect(server.apiUrl).toBe(`http://${LAN}:${server.port}`);
    expect(server.platformUrl).toBe(`http://${LAN}:${server.platformPort}`);
    // An empty object is refused as a login, yet refusals by an endpoint also travel with status
    // 200, so this shows only that the server answers.
    const res = await fetch(`${server.apiUrl}/makelogin`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(200);
    await expect(fetch(`http://127.0.0.1:${server.port}/makelogin`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it.each([
    ['the app served from that host', `http://${LAN}:8100`, true],
    ['the app on this machine', 'http://localhost:8100', true],
    ['the Android app', 'https://localhost', true],
    ['the iOS app', 'capacitor://localhost', true],
    ['another host of the network', 'http://127.0.0.3:8100', false],
    ['that host over another scheme', `https://${LAN}:8100`, false],
    ['a name that merely starts like it', `http://${LAN}.evil.example`, false],
  ])('%s may call the API, the pictures and the realtime channel: %s', async (_name, origin, allowed) => {
    // An admitted origin is echoed back exactly; for others the header is absent, which `get`
    // reports as null.
    const expected = allowed ? origin : null;
    expect(await allowedOrigin(`${server.apiUrl}/makelogin`, origin)).toBe(expected);
    // The picture needn't exist, because the preflight is answered before the path is looked up.
    expect(await allowedOrigin(`${server.platformUrl}/imagenes/x.png`, origin)).toBe(expected);
    // The realtime channel is probed with GET, the method that opens a polling session.
    expect(await allowedOrigin(`${server.apiUrl}/socket.io/?EIO=4&transport=polling`, origin, 'GET')).toBe(expected);
  });
});

describe('the server command', () => {
  it('takes --host and tells how to build the app for it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', LAN, '--port', '0', '--platform-port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          // Output may arrive split at any point, so the chunks are joined before searching for
          // the marker.
          out += c.toString();
          if (out.includes('ZELVANOR_PLATFORM_BASE_URL=')) resolve();
        });
        // Fails at once, with the output so far, if the command ends before printing its hint;
        // after `resolve` this has no effect.
        child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
      });
    } finally {
      // Runs on failure too, since the server would otherwise outlive the test.
      child.kill('SIGTERM');
    }
    // The dots of the address are escaped so that they match only literal dots.
    expect(out).toMatch(new RegExp(`ZELVANOR_API_BASE_URL=http://${LAN.replace(/\./g, '\\.')}:\\d+ ZELVANOR_PLATFORM_BASE_URL=http://`));
  });

  // Covers a flag with no value and a value containing a space; both must end the command with
  // code 2 and a message on stderr.
  it.each([['--host'], ['--host=bad host']])('refuses %s', async (...args) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('valor no válido para --host');
  });
});

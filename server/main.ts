// npx tsx server/main.ts [--host 127.0.0.1] [--port 3005] [--platform-port 3006] [--vehicles N --rate R]
//   [--fleets F] [--vehicles-per-fleet V] [--push-interval MS] [--route-points P] [--towns T] [--quiet]
// --host binds another address than this machine's loopback, e.g. the LAN address a phone reaches.
import { startDemoServer, type DemoServerOptions } from './demo-server';

/**
 * Maps each numeric flag to the option it fills. A flag missing from this table, apart from
 * `--quiet` and `--host`, is reported as unknown.
 */
const NUMERIC: Record<string, keyof DemoServerOptions> = {
  '--port': 'port',
  '--platform-port': 'platformPort',
  '--vehicles': 'vehicles',
  '--rate': 'rate',
  '--fleets': 'fleets',
  '--vehicles-per-fleet': 'vehiclesPerFleet',
  '--push-interval': 'pushIntervalMs',
  '--route-points': 'routePoints',
  '--towns': 'towns',
};

/**
 * Returns the options, or a message as plain text when an argument is wrong; `main` tells the two
 * apart with `typeof`.
 */
function parseArgs(argv: string[]): DemoServerOptions | string {
  const opts: Record<string, number | boolean | string> = { port: 3005, platformPort: 3006 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quiet') {
      opts['quiet'] = true;
      continue;
    }
    // `--port=3010` gives the value inline. With `--port 3010` `inline` is undefined, so
    // `argv[++i]` takes the next argument and moves the loop past it.
    const [flag, inline] = arg.split('=', 2);
    if (flag === '--host') {
      // `??` keeps an empty inline value, so `--host=` is refused instead of swallowing the next
      // argument.
      const host = inline ?? argv[++i];
      if (!host || !/^[A-Za-z0-9.:-]+$/.test(host)) return `valor no válido para --host: ${host}`;
      opts['host'] = host;
      continue;
    }
    const key = NUMERIC[flag];
    if (!key) return `opción desconocida: ${arg}`;
    const text = inline ?? argv[++i];
    const value = Number(text);
    if (text === undefined || !Number.isFinite(value) || value < 0) return `valor no válido para ${flag}: ${text}`;
    opts[key] = value;
  }
  return opts as DemoServerOptions;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  if (typeof opts === 'string') {
    console.error(opts);
    // Exit code 2 means bad arguments; 1, below, means the server could not start.
    process.exit(2);
  }
  let server;
  try {
    server = await startDemoServer(opts);
  } catch (err) {
    console.error(`No se pudo iniciar el servidor de demostración: ${(err as Error).message}`);
    process.exit(1);
  }
  console.log(`Servidor de rastreo de demostración
  API, fotos y canal en tiempo real: ${server.apiUrl}  (namespace ${server.apiUrl}/GPSio)
  Plataforma (fotos de vehículos):  ${server.platformUrl}
  Usuarios de demostración:
    demo  / demo123   (${opts.vehicles || opts.fleets ? 'modo de carga: flotillas generadas' : '4 flotillas'})
    vacio / vacio123  (sin flotillas)`);
  if (opts.host && opts.host !== '127.0.0.1') {
    console.log(
      `  Abierto en la red local: construya la app con ZELVANOR_API_BASE_URL=${server.apiUrl} ZELVANOR_PLATFORM_BASE_URL=${server.platformUrl}`,
    );
  }
  // The process exits once `close()` has resolved. `once` drops the handler after its first
  // signal, so a repeated Ctrl+C does not start a second shutdown through it.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();

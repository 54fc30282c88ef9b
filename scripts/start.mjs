// `npm start`: the demo tracking server and the app side by side, both on this machine.
import { spawn } from 'node:child_process';

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  // When either process ends, the other is stopped too.
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

/**
 * Keeps the first exit code: the children killed by shutdown emit 'exit' as well and call it
 * again.
 */
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // Gives the children half a second to end before this process leaves with the code.
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('demo server', 'npx', ['tsx', 'server/main.ts']);
run('app', 'npx', ['ng', 'serve', '--host', 'localhost', '--port', '8100']);
console.log('\nZelvanor App: open http://localhost:8100 and log in with demo / demo123\n');

// `npm test`: the checks, the unit tests (both runners) and the browser tests, then one summary line.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A folder that cannot be read, such as a missing one, counts as having no files, so the runner
 * that depends on it is left out.
 */
function hasFiles(dir, suffix) {
  let found = false;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith(suffix)) found = true;
    }
  };
  try {
    walk(dir);
  } catch {
    return false;
  }
  return found;
}

/**
 * Resolves also when the command fails, so the runners after it still get their turn. The output
 * is shown as it comes and collected for counts; an end by signal, which has no code, becomes 1.
 */
function run(name, cmd, args) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let out = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        out += chunk;
        sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    // 'close' comes after both output streams have ended, so `out` already holds the summary at
    // the end; 'exit' can come earlier.
    child.on('close', (code) => resolve({ name, code: code ?? 1, out }));
  });
}

// Vitest: "Tests  2 failed | 40 passed (42)"; Playwright: "  12 passed", "  1 failed".
function counts(result) {
  // Colour codes at the start of a line would keep the anchored patterns below from matching.
  const text = result.out.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    passed = Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0);
    failed = Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0);
  } else {
    passed = Number(text.match(/^\s*(\d+) passed/m)?.[1] ?? 0);
    failed = Number(text.match(/^\s*(\d+) failed/m)?.[1] ?? 0);
    // A flaky test counts as failed: "12 passed" with "1 flaky" gives 12 and 1, and the whole run
    // exits with 1 even if the runner itself exited with 0.
    failed += Number(text.match(/^\s*(\d+) flaky/m)?.[1] ?? 0);
  }
  // A runner that failed without counting a failed test (a crash, a build error) counts as one.
  if (result.code !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

/**
 * An optional first argument picks runners by the start of their name: `unit` keeps both unit
 * runs, `browser` only the last.
 */
const only = process.argv[2];
const runners = [
  ['check', 'node', ['scripts/check.mjs']],
  ['unit (node)', 'npx', ['vitest', 'run', '--config', 'vitest.node.config.ts']],
  ...(hasFiles('src', '.ng.test.ts') ? [['unit (angular)', 'npx', ['ng', 'test', '--watch=false']]] : []),
  ['browser', 'npx', ['playwright', 'test']],
].filter(([name]) => !only || name.startsWith(only));

let passed = 0;
let failed = 0;
const lines = [];
for (const [name, cmd, args] of runners) {
  const result = await run(name, cmd, args);
  const c = counts(result);
  passed += c.passed;
  failed += c.failed;
  lines.push(`${name}: ${c.passed} passed, ${c.failed} failed (exit ${result.code})`);
}
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

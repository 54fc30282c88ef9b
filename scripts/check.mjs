// `npm run check`: types over the whole tree, lint, format, the runners' test-file globs and
// import circles. Every step runs; the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process';

const TREE = ['src', 'server', 'bench', 'e2e', 'scripts'];
const steps = [
  ['types', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['lint', 'npx', ['eslint', ...TREE, '*.config.ts', '*.config.js']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['test files', 'npx', ['tsx', 'scripts/check-test-files.ts']],
  ['import circles', 'npx', ['madge', '--circular', '--no-spinner', '--extensions', 'ts', '--ts-config', 'tsconfig.node.json', ...TREE]],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n--- check: ${name}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length ? `\ncheck failed: ${failed.join(', ')}` : '\ncheck passed');
process.exit(failed.length ? 1 : 0);

// Every test file is run by exactly one runner: a `*.test.ts` that no runner's globs match
// would pass silently, one that two match would run twice. This checks the globs, not counts.
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import picomatch from 'picomatch';
import { E2E_TESTS } from '../e2e/ports';
import { NODE_TESTS } from '../vitest.node.config';

/**
 * Compared with the bare entry name at any depth, so a nested node_modules is skipped too.
 */
const SKIP = new Set(['node_modules', '.git', '.angular', 'www', 'out-tsc', 'test-results', 'playwright-report', 'coverage']);

interface Runner {
  name: string;
  matches(file: string): boolean;
}

function globs(include: string[], exclude: string[] = []): (file: string) => boolean {
  const yes = picomatch(include);
  // With no excludes, the NUL pattern stands in: no file name can hold that character, so nothing
  // is excluded.
  const no = picomatch(exclude.length ? exclude : ['\0']);
  return (file) => yes(file) && !no(file);
}

/**
 * The path is relative to the working directory, and RUNNERS calls this on import, so even
 * importing this module needs the repository root as working directory.
 */
function angularTests(): (file: string) => boolean {
  const config = JSON.parse(readFileSync('angular.json', 'utf8')) as {
    projects: { app: { architect: { test: { options: { include?: string[]; exclude?: string[] } } } } };
  };
  // These defaults count only where angular.json leaves the option out; an include list there
  // replaces both patterns.
  const { include = ['**/*.spec.ts', '**/*.test.ts'], exclude = [] } = config.projects.app.architect.test.options;
  return globs(include, exclude);
}

export const RUNNERS: Runner[] = [
  { name: 'unit (node)', matches: globs(NODE_TESTS.include, NODE_TESTS.exclude) },
  { name: 'unit (angular)', matches: angularTests() },
  { name: 'browser', matches: globs([`${E2E_TESTS.dir}/${E2E_TESTS.match}`]) },
];

/**
 * The recursion passes the first folder along as root, so a nested file comes back as
 * "e2e/shell.test.ts", the form the globs are written for.
 */
async function testFiles(dir: string, root = dir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('www-')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await testFiles(path, root)));
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

/** Each test file with the runners whose globs match it, where that is not exactly one. */
export function misplaced(files: string[], runners: Runner[] = RUNNERS): { file: string; runners: string[] }[] {
  // Keeps both kinds of mistake: an empty runners list means nobody runs the file, two names mean
  // it runs twice.
  return files
    .map((file) => ({ file, runners: runners.filter((r) => r.matches(file)).map((r) => r.name) }))
    .filter((f) => f.runners.length !== 1);
}

// True only when started as a script, so importing misplaced or RUNNERS neither scans the tree nor
// ends the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const files = await testFiles('.');
  const wrong = misplaced(files);
  for (const { file, runners } of wrong) {
    console.log(runners.length ? `${file}: run by ${runners.join(' and ')}` : `${file}: run by no runner`);
  }
  console.log(
    wrong.length ? `${wrong.length} test files not run by exactly one runner` : `${files.length} test files, each run by one runner`,
  );
  // scripts/check.mjs counts a non-zero exit as a failed step.
  process.exit(wrong.length ? 1 : 0);
}

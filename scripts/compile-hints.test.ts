/*
 * Runs the script as a child process on a small built site in a temporary folder, then reads the
 * files back. Each test makes its site with makeSite, passes it to hint, and compares scripts,
 * source map and manifest with what was written before. The folder's path is kept in a shared
 * variable so that it can be removed after the test.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Written out here and not imported, so a changed mark in the script fails these tests until it is
 * changed here too.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
const sha1 = (bytes: string | Buffer) => createHash('sha1').update(bytes).digest('hex');

/**
 * Only the modulepreload link and the main script should be picked: the stylesheet link has
 * another rel, and the full address of the third script does not fit the relative-path pattern.
 */
const INDEX = `<!doctype html><html><head>
<link rel="stylesheet" href="styles-AAAAAAAA.css">
<link rel="modulepreload" href="chunk-BBBBBBBB.js">
<script src="https://cdn.example.com/other.js"></script>
</head><body><script src="main-CCCCCCCC.js" type="module"></script></body></html>`;
/**
 * The chunk that main imports at run time is not named in index.html, so it must stay unmarked.
 */
const FILES: Record<string, string> = {
  'main-CCCCCCCC.js': 'import("./chunk-DDDDDDDD.js");bootstrap();\n//# sourceMappingURL=main-CCCCCCCC.js.map\n',
  'chunk-BBBBBBBB.js': 'export const shared = 1;\n',
  'chunk-DDDDDDDD.js': 'export const later = 2;\n',
  'styles-AAAAAAAA.css': 'body{margin:0}\n',
};

/**
 * Holds one folder at a time: a second makeSite in the same test would leave the first folder
 * behind.
 */
let site: string | undefined;
afterEach(() => site && rmSync(site, { recursive: true, force: true }));

/** A built site on disk; the manifest, when asked for, lists every file with its hash from the app's base `base`. */
function makeSite(withManifest: boolean, base = '/'): string {
  site = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  writeFileSync(join(site, 'index.html'), INDEX);
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(site, name), text);
  // The map is written apart from FILES, so it has no hash in the manifest. Its two mapped lines
  // are separated by the semicolon.
  writeFileSync(join(site, 'main-CCCCCCCC.js.map'), JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA;AACA' }));
  if (withManifest) {
    const hashTable = Object.fromEntries(Object.entries(FILES).map(([name, text]) => [`${base}${name}`, sha1(text)]));
    writeFileSync(join(site, 'ngsw.json'), JSON.stringify({ configVersion: 1, index: `${base}index.html`, hashTable }, null, 2));
  }
  return site;
}

/**
 * The script's path is relative, so the tests must run from the project's root. stderr is checked
 * first, so a failure shows the script's message and not just an exit code.
 */
function hint(dir: string): void {
  const run = spawnSync('node', ['scripts/compile-hints.mjs', dir], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');

describe('the compile hint on the scripts the page loads first', () => {
  // The script finds a manifest key by its ending: "/main-CCCCCCCC.js" matches under "/" and under
  // "/app/" alike.
  it.each([
    ['from the root', '/'],
    ['from another base', '/app/'],
  ])('marks the loaded and preloaded scripts and writes their hashes again (the app served %s)', (_name, base) => {
    const dir = makeSite(true, base);
    hint(dir);
    expect(read(dir, 'main-CCCCCCCC.js')).toBe(HINT + FILES['main-CCCCCCCC.js']);
    expect(read(dir, 'chunk-BBBBBBBB.js')).toBe(HINT + FILES['chunk-BBBBBBBB.js']);
    // What loads later, and what is no script, stays as built.
    expect(read(dir, 'chunk-DDDDDDDD.js')).toBe(FILES['chunk-DDDDDDDD.js']);
    expect(read(dir, 'styles-AAAAAAAA.css')).toBe(FILES['styles-AAAAAAAA.css']);
    const { hashTable } = JSON.parse(read(dir, 'ngsw.json')) as { hashTable: Record<string, string> };
    // Holds for marked and unmarked files alike: the manifest must match the bytes now on disk.
    // The two checks after it tell the cases apart, one hash unchanged and one new.
    for (const name of Object.keys(FILES)) expect(hashTable[`${base}${name}`], name).toBe(sha1(readFileSync(join(dir, name))));
    expect(hashTable[`${base}chunk-DDDDDDDD.js`]).toBe(sha1(FILES['chunk-DDDDDDDD.js']!));
    expect(hashTable[`${base}main-CCCCCCCC.js`]).not.toBe(sha1(FILES['main-CCCCCCCC.js']!));
  });

  // The leading semicolon is an empty first line, which moves the old first line's mappings to
  // line two, where the mark has pushed its code.
  it('keeps the source map on its lines: the mark is a line with nothing mapped', () => {
    const dir = makeSite(true);
    hint(dir);
    expect((JSON.parse(read(dir, 'main-CCCCCCCC.js.map')) as { mappings: string }).mappings).toBe(';AAAA;AACA');
  });

  it('marks a file once, however often it runs', () => {
    const dir = makeSite(true);
    hint(dir);
    // Taken after the first run, so the second must change nothing: neither a second mark nor
    // another semicolon in the map.
    const once = ['main-CCCCCCCC.js', 'main-CCCCCCCC.js.map', 'ngsw.json'].map((name) => read(dir, name));
    hint(dir);
    expect(['main-CCCCCCCC.js', 'main-CCCCCCCC.js.map', 'ngsw.json'].map((name) => read(dir, name))).toEqual(once);
  });

  // With no ngsw.json the script has no hashes to update, but must still mark the files and exit
  // with 0.
  it('marks a site built without the service worker', () => {
    const dir = makeSite(false);
    hint(dir);
    expect(read(dir, 'main-CCCCCCCC.js').startsWith(HINT)).toBe(true);
  });
});

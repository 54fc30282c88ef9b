// The scripts that the page loads before its first screen are marked for V8 to compile every
// function in them at once, on its streaming thread while they download (its compile hint
// comment), instead of one function at a time on the page's thread as each first runs: at the
// start that is nearly all of them, and the page's thread is what the login screen waits for.
// Angular's service worker checks each file against the hash in ngsw.json, so the hashes of
// the files marked are written again; a source map of a marked file gets its line back.
// Usage: node scripts/compile-hints.mjs SITE   (a built site: index.html, ngsw.json)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** The build's own scripts that index.html loads or preloads, as written there (relative paths). */
export function entryScripts(html) {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = [];
  for (const tag of tags) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel="modulepreload"/.test(tag)) continue;
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Another origin's script, or one given from the root of the server, is not the build's file here.
    if (url && /^[\w./-]+\.m?js$/.test(url) && !url.startsWith('/') && !url.includes('..')) files.push(url.replace(/^\.\//, ''));
  }
  return [...new Set(files)];
}

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** Marks the entry scripts of the site in `site` (once: a marked file stays as it is) and returns them. */
export function hintEntryScripts(site) {
  const files = entryScripts(readFileSync(join(site, 'index.html'), 'utf8'));
  const manifestFile = join(site, 'ngsw.json');
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : undefined;
  for (const file of files) {
    const path = join(site, file);
    const code = readFileSync(path);
    if (code.subarray(0, HINT.length).toString() === HINT) continue;
    const marked = Buffer.concat([Buffer.from(HINT), code]);
    writeFileSync(path, marked);
    const map = `${path}.map`;
    if (existsSync(map)) {
      const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
      // One more line before the first mapped one.
      sourceMap.mappings = `;${sourceMap.mappings}`;
      writeFileSync(map, JSON.stringify(sourceMap));
    }
    // The manifest names files from the app's base (href "/" or another).
    const key = Object.keys(manifest?.hashTable ?? {}).find((url) => url.endsWith(`/${file}`));
    if (key) manifest.hashTable[key] = sha1(marked);
  }
  if (manifest) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const site = process.argv[2];
  if (!site) {
    console.error('Usage: node scripts/compile-hints.mjs SITE');
    process.exit(2);
  }
  hintEntryScripts(site);
}

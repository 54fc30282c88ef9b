// How deep a value the server sent nests, asked before anything copies, clones or posts it
// (structuredClone and postMessage overflow on values nested some thousands deep). Shared by
// the providers' JSON reading and the realtime worker, so it sits below both.

/** Nesting deeper than this makes a reply or an event unreadable. */
export const MAX_DEPTH = 64;

/**
 * Whether a JSON-like value nests no deeper than `max` levels (a scalar is depth 0). Walks
 * without recursion, so a value nested 100,000 deep is answered, not overflowed.
 */
export function withinDepth(value: unknown, max = MAX_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const stack: [object, number][] = [[value, 1]];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > max) return false;
    if (seen.has(node)) continue;
    seen.add(node);
    const children = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

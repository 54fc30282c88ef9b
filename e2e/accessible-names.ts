// The names and descriptions a screen reader reads on a page, as Chromium computes them
// (through shadow roots and the framework's own markup), and the English ones among them.
import type { Page } from '@playwright/test';

export interface SpokenName {
  role: string;
  /** "name" or "description" (a title read after the name). */
  what: 'name' | 'description';
  text: string;
}

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
}

/** Every name and description of a node that a screen reader reaches now. */
export async function spokenNames(page: Page): Promise<SpokenName[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const found: SpokenName[] = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = String(node.role?.value ?? '');
      for (const what of ['name', 'description'] as const) {
        const text = node[what]?.value;
        if (typeof text === 'string' && text.trim() !== '') found.push({ role, what, text: text.trim() });
      }
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/**
 * Words that the screen framework and the map library put in names of their own (the
 * calendar's "Show year picker", the search bar's "search text", the menu button's "menu",
 * Leaflet's "A JavaScript library for interactive maps", "Zoom in"...). None is a Spanish word.
 */
const ENGLISH_WORDS = [
  'show',
  'hide',
  'year',
  'month',
  'picker',
  'next',
  'previous',
  'search',
  'text',
  'clear',
  'reset',
  'close',
  'zoom',
  'in',
  'out',
  'back',
  'open',
  'dialog',
  'select',
  'selected',
  'calendar',
  'today',
  'hour',
  'hours',
  'minute',
  'minutes',
  'cancel',
  'done',
  'toggle',
  'library',
  'interactive',
  'maps',
  'map',
  'marker',
  'navigation',
  'loading',
  'the',
  'of',
  'and',
  'for',
  'with',
];
const ENGLISH = new RegExp(`(^|[^\\p{L}])(${ENGLISH_WORDS.join('|')})(?![\\p{L}])`, 'iu');

/**
 * Whether a name is English: one of the words above, or the framework's lower-case "menu"
 * (the app's own texts spell the Spanish word with a capital or after "Abrir").
 */
export function isEnglish(text: string): boolean {
  return ENGLISH.test(text) || /^menu$/.test(text);
}

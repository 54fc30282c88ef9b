// The painted badges as buttons a keyboard and a screen reader reach: one over each disc, 44 px,
// named "<N> vehiculos"; Enter or Space on one (a click on it) zooms to its markers as a tap
// does (canvas-clicks.ts). The buttons are kept from one grouping to the next and only what
// changed is written: a new name, a new place, one more or one less element.
import { BADGE_SIZE_PX, type Badge } from './clusters';

export const BADGE_BUTTON_CLASS = 'map-view-badge';

/** A badge's name, as a screen reader says it. */
export function badgeName(count: number): string {
  return `${count} vehiculos`;
}

const STYLE_ID = 'map-view-badge-buttons';
// A white ring and a blue one outside it: seen on the blue disc and on any base map.
const STYLES = `
.leaflet-container .${BADGE_BUTTON_CLASS}:focus-visible {
  outline: 3px solid #fff;
  outline-offset: 0;
  box-shadow: 0 0 0 6px #1f4e79;
}
`;

/** One button as last written. */
interface Shown {
  el: HTMLButtonElement;
  label: string;
  x: number;
  y: number;
}

/** Where the layer is: its zoom, the world pixel at its layer point 0, 0, and its box's layer point. */
export interface LayerPlace {
  zoom: number;
  originX: number;
  originY: number;
  boxX: number;
  boxY: number;
}

export class BadgeButtons {
  /** Set at the layer point 0, 0 (inside the layer's box, so it pans and scales with it). */
  private readonly root: HTMLDivElement;
  private readonly shown: Shown[] = [];
  private badges: readonly Badge[] = [];
  private badgeZoom = NaN;
  private place: LayerPlace = { zoom: NaN, originX: 0, originY: 0, boxX: 0, boxY: 0 };

  constructor(
    box: HTMLElement,
    /** Where the focus goes when the focused button's badge is gone (the map itself). */
    private readonly focusAway: () => void,
  ) {
    installStyles(box.ownerDocument);
    this.root = box.ownerDocument.createElement('div');
    Object.assign(this.root.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      zIndex: '1',
      pointerEvents: 'none',
    });
    box.append(this.root);
  }

  /** The badge a button stands for, if `el` is one of these buttons. */
  badgeOf(el: Element): Badge | undefined {
    const i = this.shown.findIndex((s) => s.el === el);
    return i < 0 ? undefined : this.badges[i];
  }

  /** The painter's latest grouping, at `zoom` (NaN and none: no badges). */
  set(zoom: number, badges: readonly Badge[]): void {
    this.badges = badges;
    this.badgeZoom = zoom;
    const active = this.root.ownerDocument.activeElement;
    const gone = this.shown.splice(badges.length);
    for (const { el } of gone) el.remove();
    while (this.shown.length < badges.length) this.shown.push(this.make());
    this.write();
    // The focused badge is gone: the focus stays among the badges, or goes to the map.
    if (gone.some(({ el }) => el === active)) {
      const next = this.shown[0]?.el;
      if (next) next.focus();
      else this.focusAway();
    }
  }

  /** The layer has a new place after a pan or zoom: one write after a pan, the buttons after a zoom. */
  moved(place: LayerPlace): void {
    const was = this.place;
    this.place = place;
    if (place.boxX !== was.boxX || place.boxY !== was.boxY) this.root.style.transform = `translate(${-place.boxX}px, ${-place.boxY}px)`;
    if (place.zoom !== was.zoom || place.originX !== was.originX || place.originY !== was.originY) this.write();
  }

  /** Each button named and placed over its badge; an attribute is written only when it changed. */
  private write(): void {
    const { zoom, originX, originY } = this.place;
    // Badges of an earlier zoom (the new grouping is on its way) stand where their points are now.
    const scale = Number.isNaN(zoom) || Number.isNaN(this.badgeZoom) ? 1 : 2 ** (zoom - this.badgeZoom);
    this.badges.forEach((b, i) => {
      const shown = this.shown[i]!;
      const label = badgeName(b.count);
      if (label !== shown.label) shown.el.setAttribute('aria-label', (shown.label = label));
      const x = Math.round(b.x * scale - originX - BADGE_SIZE_PX / 2);
      const y = Math.round(b.y * scale - originY - BADGE_SIZE_PX);
      if (x !== shown.x || y !== shown.y) {
        [shown.x, shown.y] = [x, y];
        shown.el.style.transform = `translate(${x}px, ${y}px)`;
      }
    });
  }

  private make(): Shown {
    const el = this.root.ownerDocument.createElement('button');
    el.type = 'button';
    el.className = BADGE_BUTTON_CLASS;
    const size = `${BADGE_SIZE_PX}px`;
    Object.assign(el.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: size,
      height: size,
      margin: '0',
      padding: '0',
      border: '0',
      borderRadius: '50%',
      background: 'transparent',
      cursor: 'pointer',
      pointerEvents: 'auto',
    });
    this.root.append(el);
    return { el, label: '', x: NaN, y: NaN };
  }
}

function installStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.append(style);
}

// Clicks on the canvas markers, hit-tested from the map's container (the layer itself takes no
// pointer events, so lines and the map below still get theirs): a click on a badge zooms to its
// markers, also one on its button (a tap, or Enter or Space from the keyboard); one on a
// marker's icon is that marker's, top one first, and not the map's.
import type * as L from 'leaflet';
import { BADGE_BUTTON_CLASS, type BadgeButtons } from './badge-buttons';
import type { ClusterBadges } from './cluster-badges';
import type { Frame } from './paint-protocol';
import type { SpriteRegistry } from './sprite-registry';

export class CanvasClicks {
  private readonly onClickCapture = (e: MouseEvent): void => this.handle(e);

  constructor(
    private readonly map: L.Map,
    /** The layer's box, placed by Leaflet (and scaled through zoom animations). */
    private readonly box: HTMLElement,
    /** Where the layer stands now, in world pixels. */
    private readonly frame: () => Frame,
    private readonly badges: ClusterBadges,
    private readonly buttons: BadgeButtons,
    private readonly sprites: SpriteRegistry,
  ) {
    map.getContainer().addEventListener('click', this.onClickCapture, true);
  }

  remove(): void {
    this.map.getContainer().removeEventListener('click', this.onClickCapture, true);
  }

  private handle(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (target?.closest?.('.leaflet-popup, .leaflet-control')) return;
    const button = target?.closest?.(`.${BADGE_BUTTON_CLASS}`);
    // Leaflet keeps "moved" from the last drag until the next press: a button's click from the
    // keyboard (no press, detail 0) ends no drag.
    const dragged = (this.map.dragging as { moved?: () => boolean } | undefined)?.moved?.();
    if (dragged && !(button && ev.detail === 0)) return;
    // A button's click may come from the keyboard, with no point to hit-test: it names its badge.
    if (button) {
      const badge = this.buttons.badgeOf(button);
      if (!badge) return;
      ev.stopPropagation();
      this.badges.zoomTo(badge);
      return;
    }
    const rect = this.box.getBoundingClientRect();
    const width = this.box.offsetWidth;
    const height = this.box.offsetHeight;
    if (!rect.width || !rect.height) return;
    // The layer may be scaled mid zoom: read the point through its on-screen box, in world pixels.
    const frame = this.frame();
    const x = ((ev.clientX - rect.left) * width) / rect.width + frame.left;
    const y = ((ev.clientY - rect.top) * height) / rect.height + frame.top;
    const badge = this.badges.hit(x, y, this.sprites.zoomLevel);
    if (badge) {
      ev.stopPropagation();
      this.badges.zoomTo(badge);
      return;
    }
    const hit = this.sprites.hit(x, y);
    if (!hit) return;
    ev.stopPropagation();
    hit.onClick();
  }
}

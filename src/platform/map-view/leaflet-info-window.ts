import type * as L from 'leaflet';
import { controlClearance, nameCloseButton } from './map-controls';
import { LeafletMarker } from './leaflet-marker';
import type { InfoWindow, MapMarker, PixelSize } from './map-view';

// Leaflet popups sit 7 px above their point by default; ours sit that far above the icon.
const POPUP_GAP = 7;

/**
 * A Leaflet popup behind the `InfoWindow` interface. The camera is panned to show the window
 * only when it opens on another marker than last time, so a window that the screen refreshes
 * (close, open on the same marker) or that follows its moving marker never moves the map.
 */
export class LeafletInfoWindow implements InfoWindow {
  private popup: L.Popup | undefined;
  private readonly wrapper: HTMLDivElement;
  private anchor: LeafletMarker | undefined;
  private lastAnchor: LeafletMarker | undefined;
  private panArmed = false;
  private size: PixelSize = { width: 0, height: 0 };
  /** Set while our own code closes the popup: that close is not the user's. */
  private closing = false;
  private readonly closeCallbacks: (() => void)[] = [];
  private readonly follow = (): void => {
    if (this.anchor && this.popup) this.popup.setLatLng(this.anchor.latLng());
  };

  constructor() {
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'map-view-info-window';
    this.wrapper.style.overflow = 'auto';
    this.wrapper.style.boxSizing = 'border-box';
  }

  get isOpen(): boolean {
    return !!this.popup?.isOpen();
  }

  isOpenOn(marker: MapMarker): boolean {
    return this.isOpen && this.anchor === marker;
  }

  open(marker: MapMarker): void {
    if (!(marker instanceof LeafletMarker) || marker.isRemoved) return;
    const popup = this.ensurePopup(marker);
    this.close(); // also when open elsewhere, perhaps on another map
    this.panArmed = marker !== this.lastAnchor;
    this.anchor = this.lastAnchor = marker;
    popup.options.offset = [0, POPUP_GAP - marker.iconHeight];
    popup.setLatLng(marker.latLng());
    marker.onMove(this.follow);
    popup.openOn(marker.map);
    this.panIfArmed();
  }

  setContent(element: HTMLElement, size: PixelSize): void {
    this.size = { width: size.width, height: size.height };
    this.wrapper.style.width = `${size.width}px`;
    this.wrapper.style.height = `${size.height}px`;
    this.wrapper.replaceChildren(element);
    if (!this.popup) return;
    this.applyWidth(this.popup);
    if (this.popup.isOpen()) {
      this.popup.update();
      this.panIfArmed();
    }
  }

  close(): void {
    this.closing = true;
    try {
      if (this.popup?.isOpen()) this.popup.close();
    } finally {
      this.closing = false;
    }
    this.detach();
  }

  onClose(cb: () => void): void {
    this.closeCallbacks.push(cb);
  }

  private ensurePopup(marker: LeafletMarker): L.Popup {
    if (this.popup) return this.popup;
    const popup = marker.lib.popup({
      autoPan: false,
      autoClose: true,
      closeOnClick: true,
      closeButton: true,
      className: 'map-view-popup',
    });
    popup.setContent(this.wrapper);
    popup.on('add', () => nameCloseButton(popup.getElement()));
    // Leaflet closes the popup itself on its "×" and on a map click: those are the user's.
    popup.on('remove', () => {
      this.detach();
      if (!this.closing) for (const cb of this.closeCallbacks) cb();
    });
    this.applyWidth(popup);
    this.popup = popup;
    return popup;
  }

  private applyWidth(popup: L.Popup): void {
    popup.options.minWidth = this.size.width;
    popup.options.maxWidth = Math.max(this.size.width, 1);
  }

  private panIfArmed(): void {
    if (!this.panArmed || !this.popup?.isOpen()) return;
    // Leaflet pans inside update() when autoPan is on; on only for this one layout, and clear of
    // the map's own buttons, so that none of them covers the window or its "×".
    const map = this.anchor?.map;
    if (map) Object.assign(this.popup.options, controlClearance(map.getContainer()));
    this.popup.options.autoPan = true;
    this.popup.update();
    this.popup.options.autoPan = false;
  }

  private detach(): void {
    this.anchor?.offMove(this.follow);
    this.anchor = undefined;
  }
}

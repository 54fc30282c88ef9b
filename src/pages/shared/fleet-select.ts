import { ChangeDetectionStrategy, Component, DOCUMENT, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { FleetRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';

/** What an account without fleets sees once the stored fleets have been read. */
export const NO_FLEETS = 'No hay flotillas';

const watched = new WeakSet<Document>();

/**
 * The framework's select popover lays its radio group inside a list (role "list"), which may
 * hold only list items: the list is made a plain box, once the popover's content is there.
 */
function watchSelectPopovers(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('ionPopoverWillPresent', (event) => {
    const list = (event.target as Element | null)?.querySelector('ion-select-popover > ion-list');
    if (list?.getAttribute('role') === 'list') list.setAttribute('role', 'presentation');
  });
}

/** The fleet select every fleet screen shows: labelled "Flotillas", shown as a popover. */
@Component({
  selector: 'zv-fleet-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        label="Flotillas"
        interface="popover"
        [interfaceOptions]="popover"
        data-testid="fleet-select"
        (ionChange)="pick($event.detail.value)"
      >
        @for (f of fleets(); track $index) {
          <ion-select-option [value]="$index">{{ texto(f?.nombre) }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (loaded() && fleets().length === 0) {
      <p class="vacio" role="status" data-testid="no-fleets">{{ noFleets }}</p>
    }
  `,
  styles: `
    .vacio {
      margin: 0;
      padding: 12px 16px;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
})
export class FleetSelect {
  constructor() {
    watchSelectPopovers(inject(DOCUMENT));
  }

  readonly fleets = input.required<FleetRecord[]>();
  /** The stored fleets have been read: an empty list now means the account has none. */
  readonly loaded = input(false);
  /** The chosen fleet itself (an element of `fleets`, not a copy). */
  readonly chosen = output<FleetRecord>();
  readonly noFleets = NO_FLEETS;
  /** The popover is a dialog named after the select. */
  readonly popover = { htmlAttributes: { role: 'dialog', 'aria-label': 'Flotillas' } };
  /** Server values are shown as text only, whatever their shape. */
  readonly texto = serverText;

  pick(index: unknown): void {
    const fleet = typeof index === 'number' ? this.fleets()[index] : undefined;
    if (fleet) this.chosen.emit(fleet);
  }
}

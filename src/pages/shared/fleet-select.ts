import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import type { FleetRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';

/** What an account without fleets sees once the stored fleets have been read. */
export const NO_FLEETS = 'No hay flotillas';

/** The fleet select every fleet screen shows: labelled "Flotillas", shown as a popover. */
@Component({
  selector: 'zv-fleet-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select label="Flotillas" interface="popover" data-testid="fleet-select" (ionChange)="pick($event.detail.value)">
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
  readonly fleets = input.required<FleetRecord[]>();
  /** The stored fleets have been read: an empty list now means the account has none. */
  readonly loaded = input(false);
  /** The chosen fleet itself (an element of `fleets`, not a copy). */
  readonly chosen = output<FleetRecord>();
  readonly noFleets = NO_FLEETS;
  /** Server values are shown as text only, whatever their shape. */
  readonly texto = serverText;

  pick(index: unknown): void {
    const fleet = typeof index === 'number' ? this.fleets()[index] : undefined;
    if (fleet) this.chosen.emit(fleet);
  }
}

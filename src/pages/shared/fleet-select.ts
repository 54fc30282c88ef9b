import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import type { FleetRecord } from '../../providers/fleet-model';

/** The fleet select every fleet screen shows: labelled "Flotillas", shown as a popover. */
@Component({
  selector: 'zv-fleet-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select label="Flotillas" interface="popover" data-testid="fleet-select" (ionChange)="pick($event.detail.value)">
        @for (f of fleets(); track $index) {
          <ion-select-option [value]="$index">{{ f.nombre }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class FleetSelect {
  readonly fleets = input.required<FleetRecord[]>();
  /** The chosen fleet itself (an element of `fleets`, not a copy). */
  readonly chosen = output<FleetRecord>();

  pick(index: unknown): void {
    const fleet = typeof index === 'number' ? this.fleets()[index] : undefined;
    if (fleet) this.chosen.emit(fleet);
  }
}

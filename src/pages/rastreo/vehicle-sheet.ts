import { ChangeDetectionStrategy, Component, ElementRef, computed, signal, viewChild, type Signal } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ROW_PX } from '../shared/row-window';
import { ScrolledRows } from '../shared/scrolled-rows';
import { SpanishSearchbar } from '../shared/spanish-searchbar';
import { STATE_TEXT, matchRows, type VehicleRow } from './vehicle-rows';

/** What the sheet lists and where a tap on a row goes. */
export interface VehicleListSource {
  /** The rows in their order, brought up to date at most once a second. */
  readonly rows: Signal<readonly VehicleRow[]>;
  choose(row: VehicleRow): void;
}

/**
 * The vehicles of the live map in a bottom sheet: a search by plate or name, then one row per
 * vehicle (only those in view are in the document), each a single button.
 */
@Component({
  selector: 'zv-vehicle-sheet',
  templateUrl: './vehicle-sheet.html',
  styleUrl: './vehicle-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, SpanishSearchbar],
})
export class VehicleSheet {
  /** Given by the screen when it opens the sheet. */
  source!: VehicleListSource;

  readonly query = signal('');
  readonly filas = computed(() => matchRows(this.source.rows(), this.query()));
  readonly rowPx = ROW_PX;
  readonly estados = STATE_TEXT;
  private readonly box = viewChild<ElementRef<HTMLElement>>('caja');
  private readonly list = new ScrolledRows(() => this.filas());
  readonly shownRows = this.list.shown;

  buscar(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.query.set(value ?? '');
    this.list.toTop(this.box()?.nativeElement);
  }

  scrolled(event: Event): void {
    this.list.scrolled(event);
  }
}

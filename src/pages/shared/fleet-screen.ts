import { Directive, ElementRef, inject, signal, viewChild } from '@angular/core';
import { asFleetList, type FleetRecord, type VehicleRecord } from '../../providers/fleet-model';
import { DatabaseService } from '../../providers/database.service';
import type { GateForm } from '../../providers/login-gate';
import { FLOTILLAS_KEY } from '../../providers/records';
import { ScreenGate } from '../../services/gate';
import { ROW_PX } from './row-window';
import { ScrolledRows } from './scrolled-rows';
import { searchView, workingCopy } from './working-copy';
import { FirstEntry } from './first-entry';

/** What a search bar input hands over: its current text. */
export interface SearchInput {
  detail?: { value?: string | null };
  target?: unknown;
}

/**
 * The fleets a screen lists and its working copy of the chosen one: the stored fleets, the
 * fleet chosen in the select (an element of `flotillas` itself), the deep copy made when it is
 * chosen, and the rows of that copy the search shows. A search narrows the rows and never
 * copies again: what the user ticked stays ticked. Shared by every screen that lists a fleet.
 */
export class FleetWorkingCopy {
  /** The stored fleets, in stored order; empty until read. */
  readonly flotillas = signal<FleetRecord[]>([]);
  /** The working copy as shown: its vehicles narrowed by the search; absent until a fleet is chosen. */
  readonly flotilla = signal<FleetRecord | undefined>(undefined);
  private chosen: FleetRecord | undefined;
  /** The whole working copy, every vehicle, shown or not. */
  private copy: FleetRecord | undefined;

  /** `searchField` names the field the search bar matches, read at each search. */
  constructor(private readonly searchField: () => 'nombre' | 'placa' = () => 'nombre') {}

  /** The fleet chosen in the select, as stored. */
  get _flotilla(): FleetRecord | undefined {
    return this.chosen;
  }

  /** Takes what the store read gave; anything but a list means no fleets. */
  setFleets(value: unknown): void {
    this.flotillas.set(asFleetList(value));
  }

  choose(fleet: FleetRecord): void {
    this.chosen = fleet;
    this.initializeItems();
  }

  /** A fresh deep copy of the chosen fleet, shown whole: ticks made in the previous copy are dropped. */
  initializeItems(): void {
    this.copy = this.chosen ? workingCopy(this.chosen) : undefined;
    this.flotilla.set(this.copy);
  }

  /** Narrows the shown rows by the search text; with no fleet chosen it changes nothing. */
  getItems(event: SearchInput): void {
    if (!this.copy) return;
    this.flotilla.set(searchView(this.copy, searchText(event), this.searchField()));
  }

  /** Every vehicle of the working copy, those the search hides included. */
  vehicles(): VehicleRecord[] {
    return this.copy && Array.isArray(this.copy.vehiculos) ? this.copy.vehiculos : [];
  }

  /** The rows of the working copy; a fleet whose `vehiculos` is not a list shows none. */
  rows(): VehicleRecord[] {
    const fleet = this.flotilla();
    return fleet && Array.isArray(fleet.vehiculos) ? fleet.vehiculos : [];
  }
}

export function searchText(event: SearchInput | undefined): string | undefined {
  const fromDetail = event?.detail?.value;
  if (typeof fromDetail === 'string') return fromDetail;
  const target = event?.target as { value?: unknown } | undefined;
  return typeof target?.value === 'string' ? target.value : undefined;
}

/**
 * A screen that lists one chosen fleet: when it has loaded it runs its login gate and, when
 * open, reads the stored fleets into its select; the select makes the working copy afresh and
 * the search bar narrows the rows shown of it.
 */
@Directive()
export abstract class FleetListScreen {
  protected readonly db = inject(DatabaseService);
  private readonly gate = inject(ScreenGate);
  private readonly entry = new FirstEntry();

  /** The login gate the screen runs when it has loaded, and its toast's time (null: silent). */
  protected abstract readonly gateForm: GateForm;
  protected abstract readonly gateToastMs: number | null;
  /** What the search bar matches: the name, or the plate on the route history. */
  protected readonly searchField: 'nombre' | 'placa' = 'nombre';

  /** The stored fleets, the chosen one (`_flotilla`) and its working copy (`flotilla`). */
  readonly fleets = new FleetWorkingCopy(() => this.searchField);
  /** The stored fleets have been read (the gate was open): an empty list is then an account without fleets. */
  readonly loaded = signal(false);

  /** Each row's height: the list keeps only the rows in view in the document. */
  readonly rowPx = ROW_PX;
  /** The rows' scrolled box, `#filas` in the template. */
  protected readonly rowsBox = viewChild<ElementRef<HTMLElement>>('filas');
  private readonly list = new ScrolledRows(() => this.fleets.rows());
  /** The rows in view and a few around them, each with its place in the working copy. */
  readonly shownRows = this.list.shown;

  ionViewDidEnter(): void {
    if (this.entry.first()) void this.loadFleets();
  }

  private async loadFleets(): Promise<void> {
    this.fleets.setFleets([]);
    if (!(await this.gate.run(this.gateForm, this.gateToastMs))) return;
    this.fleets.setFleets(await this.db.getJson(FLOTILLAS_KEY));
    this.loaded.set(true);
  }

  /** The fleet select's choice: the whole fleet shows again, from its first row, whatever the search bar holds. */
  elegirFlotilla(fleet: FleetRecord): void {
    this.list.toTop(this.rowsBox()?.nativeElement);
    this.fleets.choose(fleet);
  }

  /** The rows' box scrolled. */
  scrolled(event: Event): void {
    this.list.scrolled(event);
  }

  initializeItems(): void {
    this.fleets.initializeItems();
  }

  getItems(event: SearchInput): void {
    this.fleets.getItems(event);
  }
}

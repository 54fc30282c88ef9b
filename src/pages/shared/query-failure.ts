import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Failure, FailureCause } from '../../providers/tracking-api';

export const SIN_CONEXION = 'No se pudo consultar: sin conexion con el servidor';
export const ERROR_DEL_SERVIDOR = 'No se pudo consultar: el servidor respondio con un error';

/**
 * What a failed query says. Nothing came back (no answer, or none in time): the connection.
 * Anything that did come back but is no usable reply (an error status, a body that cannot be
 * read, a redirect, which is the server's own answer to go elsewhere): the server's error.
 */
export function queryFailureText(cause: FailureCause): string {
  return cause === 'transport' || cause === 'timeout' ? SIN_CONEXION : ERROR_DEL_SERVIDOR;
}

/**
 * The line a list shows where a failed query would otherwise leave it empty: what happened and
 * "Reintentar", which asks the screen to run the same query again. The text sits in a polite
 * live region that is there before any failure, so that a screen reader reads each new one.
 */
@Component({
  selector: 'zv-query-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <span class="texto" aria-live="polite" data-testid="query-failure">{{ texto() }}</span>
    @if (failure()) {
      <ion-button fill="outline" size="small" data-testid="reintentar" (click)="retry.emit()">Reintentar</ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: none;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 12px;
    }
    :host(.fallida) {
      margin: 8px 16px;
    }
    ion-button {
      min-height: 44px;
      height: 44px;
      margin: 0;
    }
  `,
  host: { '[class.fallida]': '!!failure()' },
})
export class QueryFailure {
  /** The latest query's failure; none while a query runs or after one succeeded. */
  readonly failure = input<Pick<Failure, 'cause'> | undefined>(undefined);
  /** "Reintentar" was pressed. */
  readonly retry = output<void>();

  protected readonly texto = computed(() => {
    const f = this.failure();
    return f ? queryFailureText(f.cause) : '';
  });
}

/*
 * Runs the wipe behind the options page and leaves the app in a logged-out state.
 * `eliminarInformacion` stops when `removeall` reports failure; otherwise it shows the toast,
 * stores a logged-out record and logs a line, so neither the toast nor the record can follow a
 * refused wipe.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DatabaseService } from '../../providers/database.service';
import { LOGIN_KEY, loggedOutRecord } from '../../providers/records';
import { TOAST_MS, Toaster } from '../../services/toast';
import { OneAtATime } from '../shared/one-at-a-time';

/** Options: the one action that wipes everything the app keeps on the phone. */
@Component({
  selector: 'page-opciones',
  templateUrl: './opciones.html',
  styleUrl: './opciones.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
})
export class opciones {
  private readonly db = inject(DatabaseService);
  private readonly toaster = inject(Toaster);

  @OneAtATime()
  async eliminarInformacion(): Promise<void> {
    // The wipe also drops the remembered password from the secure credential store.
    if (!(await this.db.removeall(true))) return;
    this.showToast('Informacion Eliminada');
    // Must follow the wipe, which would take this record with it; afterwards it is the one record
    // left in the store.
    await this.db.setJson(LOGIN_KEY, loggedOutRecord());
    console.log('Guardado Login OFF');
  }

  showToast(text: string): void {
    // `void` drops the result, so the caller goes on to its write without waiting for the toast.
    void this.toaster.show(text, TOAST_MS.screen);
  }
}

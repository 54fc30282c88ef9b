import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton } from '@ionic/angular';
import { ScreenGate } from '../shared/gate';

/** Screen "Rastreo". */
@Component({
  selector: 'page-rastreo',
  templateUrl: './rastreo.html',
  styleUrl: './rastreo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton],
})
export class rastreo {
  private readonly gate = inject(ScreenGate);
  private loaded = false;

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.gate.run('strict', 7000);
  }
}

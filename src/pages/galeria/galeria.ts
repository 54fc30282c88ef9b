import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton } from '@ionic/angular';
import { ScreenGate } from '../shared/gate';

/** Screen "Galeria". */
@Component({
  selector: 'page-galeria',
  templateUrl: './galeria.html',
  styleUrl: './galeria.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton],
})
export class GaleriaPage {
  private readonly gate = inject(ScreenGate);
  private loaded = false;

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.gate.run('lenient', null);
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton } from '@ionic/angular';
import { ScreenGate } from '../shared/gate';

/** Screen "Fotos". */
@Component({
  selector: 'page-fotos',
  templateUrl: './fotos.html',
  styleUrl: './fotos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton],
})
export class FotosPage {
  private readonly gate = inject(ScreenGate);
  private loaded = false;

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.gate.run('lenient', 5000);
  }
}

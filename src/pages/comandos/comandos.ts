import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton } from '@ionic/angular';
import { ScreenGate } from '../shared/gate';

/** Screen "Comandos". */
@Component({
  selector: 'page-comandos',
  templateUrl: './comandos.html',
  styleUrl: './comandos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton],
})
export class ComandosPage {
  private readonly gate = inject(ScreenGate);
  private loaded = false;

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.gate.run('lenient', 2000);
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Screen "ModalfotosPage". */
@Component({
  selector: 'page-modalfotos',
  templateUrl: './modalfotos.html',
  styleUrl: './modalfotos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class ModalfotosPage {}

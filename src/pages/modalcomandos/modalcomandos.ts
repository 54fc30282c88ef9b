import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Screen "ModalcomandosPage". */
@Component({
  selector: 'page-modalcomandos',
  templateUrl: './modalcomandos.html',
  styleUrl: './modalcomandos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class ModalcomandosPage {
}

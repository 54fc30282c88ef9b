import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The photo viewer: the picture and five lines of detail, every value shown as text. */
@Component({
  selector: 'page-modalfotos',
  templateUrl: './modalfotos.html',
  styleUrl: './modalfotos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalfotosPage {
  /** Navigation parameters, from the photo's row. */
  @Input() nombrefoto = '';
  @Input() evento = '';
  @Input() imei = '';
  @Input() posicion = '';
  @Input() motor = '';
  @Input() nombre = '';
}

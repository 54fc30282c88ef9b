import { ChangeDetectionStrategy, Component, ElementRef, Input, viewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import { attachPictureZoom, type PictureZoom } from '../../platform/zoom/picture-zoom';

/**
 * The photo viewer: the whole picture, which zooms by pinch and double tap, and five lines of
 * detail, every value shown as text.
 */
@Component({
  selector: 'page-modalfotos',
  templateUrl: './modalfotos.html',
  styleUrl: './modalfotos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalfotosPage implements AfterViewInit, OnDestroy {
  /** Navigation parameters, from the photo's row. */
  @Input() nombrefoto = '';
  @Input() evento = '';
  @Input() imei = '';
  @Input() posicion = '';
  @Input() motor = '';
  @Input() nombre = '';

  private readonly photo = viewChild.required<ElementRef<HTMLImageElement>>('photo');
  private zoom: PictureZoom | undefined;

  ngAfterViewInit(): void {
    this.zoom = attachPictureZoom(this.photo().nativeElement);
  }

  ngOnDestroy(): void {
    this.zoom?.destroy();
  }
}

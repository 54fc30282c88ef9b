import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  ViewEncapsulation,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import type uPlot from 'uplot';
import { FLAG_COLOURS } from './legend';
import type { Trip } from './trip/trip';

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const MES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const DIAS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'];
const DIA = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'];
const NAMES = { MMMM: MESES, MMM: MES, WWWW: DIAS, WWW: DIA };
const HEIGHT = 180;

/**
 * The speed over the route's time, coloured by the flags' ranges (green to 30 km/h, yellow to
 * 100, red above). A tap or a drag on it picks the point at that time.
 */
@Component({
  selector: 'zv-speed-chart',
  template: '<div #host class="zv-speed-chart" role="img" aria-label="Velocidad durante el recorrido"></div>',
  styleUrl: './speed-chart.scss',
  // uPlot builds its own elements: its styles must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpeedChart implements AfterViewInit, OnDestroy {
  @Input({ required: true }) trip!: Trip;
  /** The trip's point at the time tapped or dragged to. */
  @Output() readonly pick = new EventEmitter<number>();
  @ViewChild('host', { static: true }) private host!: ElementRef<HTMLElement>;
  private plot: uPlot | undefined;
  private resize: ResizeObserver | undefined;

  private ended = false;

  ngAfterViewInit(): void {
    // uPlot comes in its own chunk, loaded ahead while the route map is idle (`loadChart`). The
    // chart is drawn ahead too, while its sheet is away, so the tap that brings the sheet draws
    // nothing.
    const afterFrame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    void Promise.all([loadChart(), afterFrame]).then(([lib]) => {
      if (!this.ended) this.draw(lib);
    });
  }

  private draw(uPlot: UPlotClass): void {
    const el = this.host.nativeElement;
    const { times, speeds } = this.trip;
    const xs = Float64Array.from(times, (t) => t / 1000);
    const ys = speeds.map((v) => (v === undefined ? null : v));
    const width = Math.max(200, el.clientWidth || widthAhead(el));
    this.plot = new uPlot(
      {
        width,
        height: HEIGHT,
        legend: { show: false },
        cursor: { drag: { x: false, y: false }, points: { show: false } },
        fmtDate: (tpl) => uPlot.fmtDate(tpl, NAMES),
        scales: { y: { range: (_u, _min, max) => [0, Math.max(40, max * 1.1)] } },
        axes: [
          { stroke: 'currentColor', grid: { stroke: 'rgba(128,128,128,0.25)' } },
          { stroke: 'currentColor', size: 44, grid: { stroke: 'rgba(128,128,128,0.25)' }, values: (_u, vals) => vals.map((v) => `${v}`) },
        ],
        series: [{}, { label: 'km/h', stroke: speedStroke, width: 2, spanGaps: false, points: { show: false } }],
      },
      [xs as unknown as number[], ys],
      el,
    );
    const over = this.plot.over;
    const pickAt = (e: PointerEvent): void => {
      const plot = this.plot;
      if (!plot) return;
      const x = e.clientX - over.getBoundingClientRect().left;
      const idx = plot.posToIdx(Math.max(0, Math.min(over.clientWidth, x)));
      if (idx >= 0 && idx < times.length) this.pick.emit(idx);
    };
    over.addEventListener('pointerdown', (e) => {
      over.setPointerCapture?.(e.pointerId);
      pickAt(e);
    });
    over.addEventListener('pointermove', (e) => {
      if (e.buttons & 1) pickAt(e);
    });
    // Drags along the chart are the chart's, not the sheet's.
    over.style.touchAction = 'none';
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => {
        const w = el.clientWidth;
        if (w > 0 && this.plot && Math.abs(w - this.plot.width) > 1) this.plot.setSize({ width: w, height: HEIGHT });
      });
      this.resize.observe(el);
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.resize?.disconnect();
    this.plot?.destroy();
    this.plot = undefined;
  }
}

/**
 * The width the chart will have while its sheet is away and its content has none: that of a
 * sheet across the screen, less the padding of the content around it. Where the sheet comes
 * narrower (a wide screen) the chart is redrawn at its width when the sheet shows.
 */
function widthAhead(el: HTMLElement): number {
  const content = el.closest('ion-content');
  const pad = (side: string): number => (content ? parseFloat(getComputedStyle(content).getPropertyValue(side)) || 0 : 0);
  return (document.documentElement.clientWidth || 320) - pad('--padding-start') - pad('--padding-end');
}

type UPlotClass = typeof uPlot;
let chartLib: Promise<UPlotClass> | undefined;

/** The chart library, loaded once. */
export function loadChart(): Promise<UPlotClass> {
  chartLib ??= import('uplot').then((m) => m.default);
  return chartLib;
}

/** A vertical gradient with hard steps at the flags' thresholds, on the y scale as drawn now. */
function speedStroke(u: uPlot): CanvasGradient | string {
  const y30 = u.valToPos(30, 'y', true);
  const y100 = u.valToPos(100, 'y', true);
  const top = u.bbox.top;
  const bottom = u.bbox.top + u.bbox.height;
  if (!Number.isFinite(y30) || bottom <= top) return FLAG_COLOURS.flaggr;
  const g = u.ctx.createLinearGradient(0, bottom, 0, top);
  const at = (y: number): number => Math.min(1, Math.max(0, (bottom - y) / (bottom - top)));
  g.addColorStop(0, FLAG_COLOURS.flaggr);
  g.addColorStop(at(y30), FLAG_COLOURS.flaggr);
  g.addColorStop(at(y30), FLAG_COLOURS.flagyel);
  g.addColorStop(at(y100), FLAG_COLOURS.flagyel);
  g.addColorStop(at(y100), FLAG_COLOURS.flagred);
  g.addColorStop(1, FLAG_COLOURS.flagred);
  return g;
}

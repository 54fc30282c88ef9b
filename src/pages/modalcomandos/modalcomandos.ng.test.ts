import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { Toaster } from '../../services/toast';
import { ModalcomandosPage } from './modalcomandos';

/** The dialog with a channel that is up or down; `steps` records toasts and events in order. */
function setup(connected: boolean) {
  const steps: string[] = [];
  let buttons: { text: string; handler?: () => void }[] = [];
  const channel = {
    connected,
    emitIfConnected: vi.fn((event: string, payload: { AT: string }) => (steps.push(`emit ${event} ${payload.AT}`), connected)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: RealtimeChannel, useValue: channel },
      { provide: Toaster, useValue: { show: vi.fn(async (text: string, ms: number) => void steps.push(`toast ${text} ${ms}`)) } },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (opts: { buttons: typeof buttons }) => ((buttons = opts.buttons), { present: async () => undefined })),
        },
      },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new ModalcomandosPage());
  dialog.vehiculo = '867532030102002';
  dialog.ngOnInit();
  const answer = (text: string) => buttons.find((b) => b.text === text)?.handler?.();
  return { dialog, steps, answer };
}

describe('the command dialog', () => {
  it('"Si" shows the toast first, then sends', async () => {
    const { dialog, steps, answer } = setup(true);
    await dialog.comando('pos');
    answer('Si');
    expect(steps).toEqual(['toast Comando pos enviado 7000', 'emit sendCommand pos']);
  });

  it('with the connection down says so and sends nothing', async () => {
    const { dialog, steps, answer } = setup(false);
    await dialog.comando('off');
    answer('Si');
    expect(steps).toEqual(['toast Comando off no enviado: sin conexion con el servidor 7000']);
  });
});

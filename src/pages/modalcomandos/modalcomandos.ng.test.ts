import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { Toaster } from '../../services/toast';
import { ModalcomandosPage, NO_UNIT, type CommandVehicle } from './modalcomandos';

const TRAILER: CommandVehicle = { placa: 'HDC-2290', nombre: 'Tráiler Interurbano', imei: '867532030101009' };

/** The dialog for a vehicle, with a channel that is up or down; `steps` records alerts, toasts and events in order. */
function setup(vehiculo: unknown, connected = true) {
  const steps: string[] = [];
  let buttons: { text: string; handler?: () => void }[] = [];
  const channel = {
    connected,
    emitIfConnected: vi.fn(
      (event: string, payload: { gps: string; AT: string }) => (steps.push(`emit ${event} ${payload.gps} ${payload.AT}`), connected),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: RealtimeChannel, useValue: channel },
      { provide: Toaster, useValue: { show: vi.fn(async (text: string, ms: number) => void steps.push(`toast ${text} ${ms}`)) } },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (opts: { header: string; subHeader: string; message: string; buttons: typeof buttons }) => {
            buttons = opts.buttons;
            steps.push(`alert ${opts.header} | ${opts.subHeader} | ${opts.message}`);
            return { present: async () => undefined };
          }),
        },
      },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new ModalcomandosPage());
  dialog.vehiculo = vehiculo as CommandVehicle;
  dialog.ngOnInit();
  const answer = (text: string) => buttons.find((b) => b.text === text)?.handler?.();
  return { dialog, steps, answer, channel };
}

describe('the command dialog', () => {
  it('names its vehicle; the confirmation names the command and the vehicle; "Si" shows the toast first, then sends', async () => {
    const { dialog, steps, answer } = setup(TRAILER);
    expect(dialog.nombre()).toBe('HDC-2290 Tráiler Interurbano');
    await dialog.comando('off');
    answer('Si');
    expect(steps).toEqual([
      'alert Confirmacion | Apagar - HDC-2290 Tráiler Interurbano | ¿Esta seguro de enviar este comando?',
      'toast Comando off enviado 7000',
      'emit sendCommand 867532030101009 off',
    ]);
  });

  it('"Cancelar" sends nothing and shows no toast', async () => {
    const { dialog, steps, answer, channel } = setup(TRAILER);
    await dialog.comando('pos');
    answer('Cancelar');
    expect(steps).toEqual(['alert Confirmacion | Posicion - HDC-2290 Tráiler Interurbano | ¿Esta seguro de enviar este comando?']);
    expect(channel.emitIfConnected).not.toHaveBeenCalled();
  });

  it('with the connection down says so and sends nothing', async () => {
    const { dialog, steps, answer } = setup(TRAILER, false);
    await dialog.comando('off');
    answer('Si');
    expect(steps.slice(1)).toEqual(['toast Comando off no enviado: sin conexion con el servidor 7000']);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty', ''],
    ['blanks', '   '],
    ['not text', { n: 1 }],
  ])('for a vehicle whose IMEI is %s has no unit: no confirmation, nothing sent, the reason told', async (_case, imei) => {
    const { dialog, steps, channel } = setup({ placa: 'PLC-3006', nombre: 'Furgón Sin GPS', imei });
    expect(dialog.carro()).toBeUndefined();
    expect(dialog.nombre()).toBe('PLC-3006 Furgón Sin GPS');
    await dialog.comando('on');
    expect(steps).toEqual([`toast ${NO_UNIT} 7000`]);
    expect(channel.emitIfConnected).not.toHaveBeenCalled();
  });

  it.each([
    ['a number IMEI as its decimal text', { placa: 'P-1', nombre: 'Uno', imei: 867532030101001 }, 'P-1 Uno', '867532030101001'],
    ['server values that are not text as text, a missing name left out', { placa: 7, nombre: null, imei: '861' }, '7', '861'],
    ['no vehicle at all', undefined, '', undefined],
  ])('takes %s', (_case, vehiculo, nombre, carro) => {
    const { dialog } = setup(vehiculo);
    expect([dialog.nombre(), dialog.carro()]).toEqual([nombre, carro]);
  });
});

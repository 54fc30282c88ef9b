// A well-formed "transmision" of a vehicle's position, the good event the bad-data journeys
// and the fuzz bench break or send between their bad ones.
import type { TransmisionPayload } from '../src/providers/wire';

export interface PositionOptions {
  /** Its SendTime, epoch milliseconds. */
  sentMs: number;
  /** Its geocoding, which the info window shows. */
  place?: string;
}

/** The "transmision" for the unit `imei`'s room: its position record at `at`. */
export function positionEvent(imei: string, at: { lat: number; lng: number }, { sentMs, place = 'Lugar' }: PositionOptions) {
  return {
    room: imei,
    obj: {
      eagleobj: {
        latitud: String(at.lat),
        longitud: at.lng,
        eq_vimei: imei,
        estadomotor: 'Encendido',
        velocidad: 42,
        odometro: 1234.5,
        GPStime: '20240521134107',
        SendTime: sentMs,
        horaserver: '2024-05-21T13:41:10.000Z',
        geocoding: place,
      },
    },
  } satisfies TransmisionPayload;
}

import type { Type } from '@angular/core';
import type { ScreenName } from '../services/navigation';

/** Every screen and dialog of the app, each loaded on first use. */
export const SCREENS = {
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  flotilla: () => import('../pages/flotilla/flotilla').then((m) => m.flotilla),
  rastreo: () => import('../pages/rastreo/rastreo').then((m) => m.rastreo),
  ComandosPage: () => import('../pages/comandos/comandos').then((m) => m.ComandosPage),
  ModalcomandosPage: () => import('../pages/modalcomandos/modalcomandos').then((m) => m.ModalcomandosPage),
  GaleriaPage: () => import('../pages/galeria/galeria').then((m) => m.GaleriaPage),
  FotosPage: () => import('../pages/fotos/fotos').then((m) => m.FotosPage),
  ModalfotosPage: () => import('../pages/modalfotos/modalfotos').then((m) => m.ModalfotosPage),
  historico: () => import('../pages/historico/historico').then((m) => m.historico),
  modal: () => import('../pages/modal/modal').then((m) => m.modal),
  opciones: () => import('../pages/opciones/opciones').then((m) => m.opciones),
} satisfies Record<ScreenName, () => Promise<Type<unknown>>>;

export type { ScreenName };

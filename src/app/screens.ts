import type { Type } from '@angular/core';
import { HomePage } from '../pages/home/home';
import type { ScreenName } from '../services/navigation';

/**
 * Every screen and dialog of the app. The login screen, shown first, comes with the first
 * chunk, whose files the page preloads together; every other one is loaded on first use.
 */
export const SCREENS = {
  HomePage: () => Promise.resolve(HomePage),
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

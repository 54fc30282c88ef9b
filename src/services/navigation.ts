/** Every screen and dialog of the app, by the name the navigation knows it by. */
export type ScreenName =
  | 'HomePage'
  | 'flotilla'
  | 'rastreo'
  | 'ComandosPage'
  | 'ModalcomandosPage'
  | 'GaleriaPage'
  | 'FotosPage'
  | 'ModalfotosPage'
  | 'historico'
  | 'modal'
  | 'opciones';

/** Parameters handed to a screen; they are set on its fresh instance before it loads. */
export type NavParams = Record<string, unknown>;

/**
 * The navigation stack as the screens use it. Every push or new root creates a fresh screen
 * instance. The shell provides the implementation; screens never import it.
 */
export abstract class Navigation {
  /** Replaces the whole stack with a fresh instance of the screen. */
  abstract setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Puts a fresh instance of the screen on top of the stack; `animated: false` shows it at once, without the slide. */
  abstract push(screen: ScreenName, params?: NavParams, options?: { animated?: boolean }): Promise<void>;
}

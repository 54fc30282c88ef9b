// Spanish names for what the screen framework (Ionic) names in English inside its own markup,
// and which it offers no setting for. One place, so every screen reads the same words.

/** The search bar's text box ("search text"); a bar with a name of its own gives its box that name. */
export const SEARCH_TEXT = 'Buscar';
/** The search bar's clear button ("reset"). */
export const CLEAR_SEARCH = 'Borrar busqueda';
// The side menu's landmark ("menu") is named "Menu" on its `ion-menu` (app.component.html).

/** The date and time pickers' own names, by the English text the framework writes. */
export const DATETIME_NAMES: Readonly<Record<string, string>> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Select a month': 'Elegir mes',
  'Select a year': 'Elegir año',
  'Select a date': 'Elegir fecha',
  'Select a day': 'Elegir dia',
  'Select an hour': 'Elegir hora',
  'Select a minute': 'Elegir minutos',
  'Select a day period': 'Elegir AM o PM',
  'Select a value': 'Elegir valor',
};
/** The calendar's month and year button: its visible month, then what it does. */
export const MONTH_YEAR_TOGGLE = 'elegir mes y año';
/** The calendar names today's day "Today, <day>". */
export const TODAY_PREFIX = { en: 'Today, ', es: 'Hoy, ' };
/** A sheet's handle ("Activate to adjust the size of the dialog overlaying the screen"). */
export const SHEET_HANDLE = 'Cambiar el alto de la hoja';

/** Gives a presented sheet modal's handle (in its shadow root) its Spanish name. */
export function nameSheetHandle(sheet: Element | null | undefined): void {
  sheet?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE);
}

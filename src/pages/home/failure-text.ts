// What the login screen's toast says when the login request fails: the API hands the failure
// as data (its cause and what the HTTP client saw), the words for people are chosen here.
import type { Failure } from '../../providers/tracking-api';

/** Nothing answered, and the client's own text is meant for no person ("Failed to fetch"). */
export const CANNOT_CONNECT = 'No se pudo conectar con el servidor';
export const TIMED_OUT = 'El servidor no respondio a tiempo';
export const REDIRECTED = 'El servidor respondio con una redireccion';
/** A reply came but could not be read, or an accepted one lacked the user's id. */
export const UNREADABLE_REPLY = 'Respuesta del servidor no valida';

// What browsers and Node say when nothing answered: not for people.
const TRANSPORT_TEXTS = /^(failed to fetch|fetch failed|load failed|network ?error.*|networkerror.*)$/i;
const MAX_SHOWN = 200;

/**
 * The failure's toast: an error text meant for people (short, one line, plain: no markup, no
 * JSON) as it came, else "Error <status> del servidor" for a server's error status, the
 * connection sentence where nothing answered, and the time-out, redirect and unreadable-reply
 * sentences for those.
 */
export function failureText({ cause, failure }: Pick<Failure, 'cause' | 'failure'>): string {
  const text = typeof failure.error === 'string' ? failure.error.trim() : '';
  const plain = text.length > 0 && text.length <= MAX_SHOWN && !/[\r\n]/.test(text) && !/^[[{<]/.test(text) && !/<[a-z!/]/i.test(text);
  switch (cause) {
    case 'transport':
      return plain && !TRANSPORT_TEXTS.test(text) ? text : CANNOT_CONNECT;
    case 'timeout':
      return TIMED_OUT;
    case 'redirect':
      return REDIRECTED;
    case 'status':
      return plain ? text : `Error ${failure.status ?? 0} del servidor`;
    case 'unreadable':
      return UNREADABLE_REPLY;
  }
}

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
 * The HTTP reason phrases (what a browser gives for a reply with no body, and what many servers
 * send as the body of an error): English words for the console, not for the user.
 */
const REASON_PHRASES = new Set(
  [
    'Multiple Choices',
    'Moved Permanently',
    'Found',
    'See Other',
    'Not Modified',
    'Use Proxy',
    'Temporary Redirect',
    'Permanent Redirect',
    'Bad Request',
    'Unauthorized',
    'Payment Required',
    'Forbidden',
    'Not Found',
    'Method Not Allowed',
    'Not Acceptable',
    'Proxy Authentication Required',
    'Request Timeout',
    'Request Time-out',
    'Conflict',
    'Gone',
    'Length Required',
    'Precondition Failed',
    'Payload Too Large',
    'Content Too Large',
    'Request Entity Too Large',
    'URI Too Long',
    'Request-URI Too Large',
    'Unsupported Media Type',
    'Range Not Satisfiable',
    'Requested Range Not Satisfiable',
    'Expectation Failed',
    "I'm a Teapot",
    'Misdirected Request',
    'Unprocessable Entity',
    'Unprocessable Content',
    'Locked',
    'Failed Dependency',
    'Too Early',
    'Upgrade Required',
    'Precondition Required',
    'Too Many Requests',
    'Request Header Fields Too Large',
    'Unavailable For Legal Reasons',
    'Internal Server Error',
    'Not Implemented',
    'Bad Gateway',
    'Service Unavailable',
    'Gateway Timeout',
    'Gateway Time-out',
    'HTTP Version Not Supported',
    'Variant Also Negotiates',
    'Insufficient Storage',
    'Loop Detected',
    'Bandwidth Limit Exceeded',
    'Not Extended',
    'Network Authentication Required',
  ].map((phrase) => phrase.toLowerCase()),
);

/**
 * The failure's toast: an error text meant for people (short, one line, plain: no markup, no
 * JSON, no bare HTTP reason phrase) as it came, else "Error <status> del servidor" for a
 * server's error status, the connection sentence where nothing answered, and the time-out,
 * redirect and unreadable-reply sentences for those.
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
      return plain && !REASON_PHRASES.has(text.toLowerCase()) ? text : `Error ${failure.status ?? 0} del servidor`;
    case 'unreadable':
      return UNREADABLE_REPLY;
  }
}

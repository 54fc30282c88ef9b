import { describe, expect, it } from 'vitest';
import type { Failure } from '../../providers/tracking-api';
import { CANNOT_CONNECT, failureText, REDIRECTED, TIMED_OUT, UNREADABLE_REPLY } from './failure-text';

describe('the toast of a failed login', () => {
  it.each<[string, Pick<Failure, 'cause' | 'failure'>, string]>([
    [
      'a short plain text from the server',
      { cause: 'status', failure: { status: 503, error: 'Servidor en mantenimiento' } },
      'Servidor en mantenimiento',
    ],
    [
      'an HTML error page',
      { cause: 'status', failure: { status: 502, error: '<html><body>Bad gateway</body></html>' } },
      'Error 502 del servidor',
    ],
    ['a megabyte of text', { cause: 'status', failure: { status: 500, error: 'x'.repeat(1_000_000) } }, 'Error 500 del servidor'],
    ['a JSON body', { cause: 'status', failure: { status: 500, error: '{"type":"error"}' } }, 'Error 500 del servidor'],
    ['a text of two lines', { cause: 'status', failure: { status: 500, error: 'uno\ndos' } }, 'Error 500 del servidor'],
    ['an empty body', { cause: 'status', failure: { status: 404, error: '' } }, 'Error 404 del servidor'],
    // What the browser gives for a reply with no body, and what many servers send as one.
    ['a 304 with no body', { cause: 'status', failure: { status: 304, error: 'Not Modified' } }, 'Error 304 del servidor'],
    ['an empty 500', { cause: 'status', failure: { status: 500, error: 'Internal Server Error' } }, 'Error 500 del servidor'],
    [
      'a reason phrase in another case',
      { cause: 'status', failure: { status: 503, error: ' service unavailable ' } },
      'Error 503 del servidor',
    ],
    ['a browser transport failure', { cause: 'transport', failure: { status: 0, error: 'Failed to fetch' } }, CANNOT_CONNECT],
    ['a Node transport failure', { cause: 'transport', failure: { status: 0, error: 'fetch failed' } }, CANNOT_CONNECT],
    ['a transport failure the phone words', { cause: 'transport', failure: { status: 0, error: 'Sin red' } }, 'Sin red'],
    ['a time-out', { cause: 'timeout', failure: { status: 0, error: 'no reply within the time limit' } }, TIMED_OUT],
    ['a redirect', { cause: 'redirect', failure: { status: 0, error: 'redirect not followed' } }, REDIRECTED],
    ['a reply that could not be read', { cause: 'unreadable', failure: { reason: 'reply is not JSON' } }, UNREADABLE_REPLY],
  ])('%s', (_name, failure, shown) => {
    expect(failureText(failure)).toBe(shown);
  });
});

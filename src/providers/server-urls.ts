import { InjectionToken } from '@angular/core';

/** The tracking server's addresses: build settings (src/environments), handed over at start. */
export interface ServerUrls {
  /** The HTTP API, pictures and realtime channel: scheme, host, port. */
  readonly apiBaseUrl: string;
  /** The same host's web platform. */
  readonly platformBaseUrl: string;
}

export const SERVER_URLS = new InjectionToken<ServerUrls>('ServerUrls');

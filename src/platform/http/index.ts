import { Capacitor } from '@capacitor/core';
import { FetchHttpClient } from './fetch-http-client';
import type { HttpClientLayer } from './http-client-layer';
import { NativeHttpClient } from './native-http-client';

export { HttpClientLayer, type HttpResult, type DataSerializer } from './http-client-layer';
export { FetchHttpClient } from './fetch-http-client';
export { NativeHttpClient } from './native-http-client';

/** The phone's native HTTP inside the Capacitor shell, `fetch` in a browser or Node. */
export function createHttpClient(): HttpClientLayer {
  return Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
}

// What reached the demo server, for tests to look at (in process, or over GET /__demo/log).

export interface LoggedRequest {
  path: string;
  /** The parsed JSON body exactly as it arrived; undefined when the body was not JSON. */
  body: unknown;
  /** The body text, kept only when it was not JSON. */
  raw?: string;
}

export interface LoggedEvent {
  event: string;
  payload: unknown;
  socketId: string;
}

export interface DemoLog {
  requests: LoggedRequest[];
  events: LoggedEvent[];
  /** Empties both lists in place, so references held by a test stay live. */
  clear(): void;
}

export function createDemoLog(): DemoLog {
  const log: DemoLog = {
    requests: [],
    events: [],
    clear() {
      log.requests.length = 0;
      log.events.length = 0;
    },
  };
  return log;
}

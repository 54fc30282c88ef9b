/**
 * Resolves in a task of its own, soon: other events (a tap, a frame) may run first. A message
 * is not held back as nested timers are (4 ms each after a few).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// A turn of the event loop, for work that must let the thread's other tasks run (a message
// from the page, a timer) before it goes on.

/** Resolves in a later task (not a microtask), after the writes queued in this one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

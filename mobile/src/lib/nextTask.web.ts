/**
 * Resolves in a later task of the event loop, so the work after it runs in a task of its own. A
 * message rather than a timer: browsers hold nested timers back by 4 ms each, which adds up over
 * the many pauses of start-up.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

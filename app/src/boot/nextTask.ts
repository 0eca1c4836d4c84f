/**
 * Resolves in a task of its own, after the browser has had its turn (input, painting).
 *
 * The start runs in steps with one of these between them: chained promises alone would run
 * every step in one long task, and the page would not answer a tap until all were done.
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

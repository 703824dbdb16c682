// The requests a listener is still answering, so that a stop lets them finish.
import type { Server, ServerResponse } from 'node:http';

export interface RunningRequests {
  /** Resolves once no request is being answered, or after `ms` with some still running. */
  settled(ms: number): Promise<void>;
}

export function trackRunningRequests(server: Server): RunningRequests {
  const running = new Set<ServerResponse>();
  const waiters = new Set<() => void>();
  server.on('request', (_request, response: ServerResponse) => {
    running.add(response);
    // 'close' also comes when the answer never could be sent (a cut connection).
    response.once('close', () => {
      running.delete(response);
      if (running.size > 0) return;
      for (const wake of [...waiters]) wake();
    });
  });
  return {
    settled: (ms) =>
      new Promise<void>((resolve) => {
        if (running.size === 0) {
          resolve();
          return;
        }
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        waiters.add(done);
      }),
  };
}

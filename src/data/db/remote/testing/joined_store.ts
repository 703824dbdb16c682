// The page's stand-in and the worker's host joined in one process, for tests: messages are
// cloned and arrive on a later task, as between threads.
import type { EngineOpener } from '../../drivers/engine';
import type { WorkerRequest, WorkerResponse } from '../../drivers/worker_protocol';
import { remoteStoreOpener } from '../remote_store';
import { isStoreRequest, storeHost } from '../store_host';

/**
 * `onHandle` sees each request as the host takes it, with what the host has answered so far
 * (`posted`, in order).
 */
export function joinedStoreOpener(
  open: EngineOpener,
  onHandle?: (request: WorkerRequest, posted: readonly WorkerResponse[]) => void,
) {
  let receive: (message: WorkerResponse) => void = () => {};
  const deliver = <T>(to: (message: T) => void, message: T) =>
    setTimeout(() => to(structuredClone(message)), 0);
  const posted: WorkerResponse[] = [];
  const host = storeHost((message) => {
    posted.push(message);
    deliver(receive, message);
  }, open);
  const sent: WorkerRequest[] = [];
  const openStore = remoteStoreOpener({
    post: (message) => {
      sent.push(message);
      if (!isStoreRequest(message)) return;
      deliver((request: typeof message) => {
        onHandle?.(request, posted);
        host.handle(request);
      }, message);
    },
    listen: (to) => (receive = to),
  });
  return { open: openStore, sent };
}

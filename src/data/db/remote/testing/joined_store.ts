// The page's stand-in and the worker's host joined in one process, for tests: messages are
// cloned and arrive on a later task, as between threads.
import type { EngineOpener } from '../../drivers/engine';
import type { WorkerRequest, WorkerResponse } from '../../drivers/worker_protocol';
import { remoteStoreOpener } from '../remote_store';
import { isStoreRequest, storeHost } from '../store_host';

export function joinedStoreOpener(open: EngineOpener) {
  let receive: (message: WorkerResponse) => void = () => {};
  const deliver = <T>(to: (message: T) => void, message: T) =>
    setTimeout(() => to(structuredClone(message)), 0);
  const host = storeHost((message) => deliver(receive, message), open);
  const sent: WorkerRequest[] = [];
  const openStore = remoteStoreOpener({
    post: (message) => {
      sent.push(message);
      if (isStoreRequest(message)) deliver(host.handle, message);
    },
    listen: (to) => (receive = to),
  });
  return { open: openStore, sent };
}

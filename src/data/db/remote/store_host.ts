// The worker's side of the account stores: each store is an AppDatabase with its ChatDao, run
// here so the query builder and the upgrades never load on the page. Calls name a ChatDao
// method and carry plain data. A staleness check among the arguments arrives as a mark: the
// page ran it before sending, and here it holds while the store's session does, so a call
// that meets the session's end is undone without asking the page back.
import type { Subscription } from 'rxjs';
import { AppDatabase } from '../app_database';
import { chatDaoOf } from '../chat_dao';
import type { EngineOpener } from '../drivers/engine';
import { StoreRetiredError } from '../db_errors';
import { describeError } from '../drivers/wire_errors';
import type { CheckMark, WorkerRequest, WorkerResponse } from '../drivers/worker_protocol';
import { nextTask } from '../../../core/async/next_task';

type StoreRequest = Extract<WorkerRequest, { op: `store.${string}` }>;

function isMark(value: unknown): value is CheckMark {
  return (
    typeof value === 'object' && value !== null && (value as Partial<CheckMark>).__check === true
  );
}

export function isStoreRequest(request: WorkerRequest): request is StoreRequest {
  return request.op.startsWith('store.');
}

export interface StoreHost {
  handle(request: StoreRequest): void;
}

export function storeHost(
  post: (message: WorkerResponse) => void,
  open: EngineOpener,
  /** Whether the storage has room again; the worker asks OPFS. */
  hasRoom: () => Promise<boolean> = () => Promise.resolve(true),
): StoreHost {
  const stores = new Map<number, AppDatabase>();
  const watches = new Map<number, { store: number; subscription: Subscription }>();
  const retired = new Set<number>();
  let nextStore = 1;

  function revive(store: number, value: unknown): unknown {
    if (isMark(value)) {
      return () => {
        if (retired.has(store)) throw new StoreRetiredError();
      };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    if (!Object.values(value).some(isMark)) return value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(store, v)]));
  }

  function daoMethod(store: number, method: string): (...args: unknown[]) => unknown {
    const database = stores.get(store);
    if (database === undefined) throw new Error('account store is not open');
    const dao = chatDaoOf(database) as unknown as Record<string, unknown>;
    // Only the store's own methods: nothing its prototype has (constructor, toString, ...).
    const fn = Object.hasOwn(dao, method) ? dao[method] : undefined;
    if (typeof fn !== 'function') throw new TypeError(`ChatDao has no method ${method}`);
    return (...args) => (fn as (...args: unknown[]) => unknown).apply(dao, args);
  }

  async function answer(id: number, work: () => unknown): Promise<void> {
    try {
      post({ id, ok: true, value: await work() });
    } catch (error) {
      post({ id, ok: false, error: describeError(error) });
    }
  }

  return {
    handle(request) {
      switch (request.op) {
        case 'store.open':
          void answer(request.id, () => {
            const store = nextStore++;
            stores.set(store, AppDatabase.forUser(request.userId, { open }));
            return store;
          });
          return;
        case 'store.call':
          void answer(request.id, () =>
            daoMethod(
              request.store,
              request.method,
            )(...request.args.map((arg) => revive(request.store, arg))),
          );
          return;
        case 'store.watch': {
          const id = request.id;
          try {
            const stream = daoMethod(
              request.store,
              request.method,
            )(...request.args.map((arg) => revive(request.store, arg))) as {
              subscribe: (observer: object) => Subscription;
            };
            // The outcomes of a list of received messages come one per message, many in a task:
            // they go to the page together once the task ends (a message costs about as much as
            // storing one), in order and before the stream's end.
            const gathered: unknown[] | undefined =
              request.method === 'storeReceivedMessages' ? [] : undefined;
            const postGathered = () => {
              if (gathered === undefined || gathered.length === 0) return;
              post({ id, watch: 'nexts', values: gathered.splice(0) });
            };
            const subscription = stream.subscribe({
              next: (value: unknown) => {
                if (gathered === undefined) {
                  post({ id, watch: 'next', value });
                  return;
                }
                if (gathered.push(value) === 1) void nextTask().then(postGathered);
              },
              error: (error: unknown) => {
                postGathered();
                watches.delete(id);
                post({ id, watch: 'error', error: describeError(error) });
              },
              complete: () => {
                postGathered();
                watches.delete(id);
                post({ id, watch: 'complete' });
              },
            });
            if (!subscription.closed) watches.set(id, { store: request.store, subscription });
          } catch (error) {
            post({ id, watch: 'error', error: describeError(error) });
          }
          return;
        }
        case 'store.unwatch':
          watches.get(request.watch)?.subscription.unsubscribe();
          watches.delete(request.watch);
          return;
        case 'store.settled':
          void answer(request.id, async () => {
            await stores.get(request.store)?.settled();
          });
          return;
        case 'store.room':
          void answer(request.id, hasRoom);
          return;
        case 'store.retire':
          if (stores.has(request.store)) retired.add(request.store);
          return;
        case 'store.close':
          void answer(request.id, async () => {
            const database = stores.get(request.store);
            stores.delete(request.store);
            retired.delete(request.store);
            await database?.close();
          });
          return;
      }
    },
  };
}

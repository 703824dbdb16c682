// The worker's side of the account stores: each store is an AppDatabase with its ChatDao, run
// here so the query builder and the upgrades never load on the page. Calls name a ChatDao
// method; functions among their arguments (staleness checks) are asked back by message.
import type { Subscription } from 'rxjs';
import { AppDatabase } from '../app_database';
import { ChatDao, chatDaoOf } from '../chat_dao';
import type { EngineOpener } from '../drivers/engine';
import { describeError, errorOf } from '../drivers/wire_errors';
import type { CallbackMark, WorkerRequest, WorkerResponse } from '../drivers/worker_protocol';

type StoreRequest = Extract<WorkerRequest, { op: `store.${string}` | 'callback.answer' }>;

const methods = new Set(
  Object.getOwnPropertyNames(ChatDao.prototype).filter(
    (name) =>
      name !== 'constructor' &&
      typeof Object.getOwnPropertyDescriptor(ChatDao.prototype, name)?.value === 'function',
  ),
);

function isMark(value: unknown): value is CallbackMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<CallbackMark>).__callback === 'number'
  );
}

export function isStoreRequest(request: WorkerRequest): request is StoreRequest {
  return request.op.startsWith('store.') || request.op === 'callback.answer';
}

export interface StoreHost {
  handle(request: StoreRequest): void;
}

export function storeHost(post: (message: WorkerResponse) => void, open: EngineOpener): StoreHost {
  const stores = new Map<number, AppDatabase>();
  const watches = new Map<number, { store: number; subscription: Subscription }>();
  const asked = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  let nextStore = 1;
  let nextCall = 1;

  function ask(request: number, index: number, args: unknown[]): Promise<unknown> {
    const call = nextCall++;
    return new Promise((resolve, reject) => {
      asked.set(call, { resolve, reject });
      post({ id: request, callback: index, call, args });
    });
  }

  function revive(request: number, value: unknown): unknown {
    if (isMark(value)) return (...args: unknown[]) => ask(request, value.__callback, args);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    if (!Object.values(value).some(isMark)) return value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(request, v)]));
  }

  function daoMethod(store: number, method: string): (...args: unknown[]) => unknown {
    const database = stores.get(store);
    if (database === undefined) throw new Error('account store is not open');
    if (!methods.has(method)) throw new TypeError(`ChatDao has no method ${method}`);
    const dao = chatDaoOf(database) as unknown as Record<string, (...args: unknown[]) => unknown>;
    return (...args) => dao[method]!(...args);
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
            )(...request.args.map((arg) => revive(request.id, arg))),
          );
          return;
        case 'store.watch': {
          const id = request.id;
          try {
            const stream = daoMethod(request.store, request.method)(...request.args) as {
              subscribe: (observer: object) => Subscription;
            };
            const subscription = stream.subscribe({
              next: (value: unknown) => post({ id, watch: 'next', value }),
              error: (error: unknown) => {
                watches.delete(id);
                post({ id, watch: 'error', error: describeError(error) });
              },
              complete: () => {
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
        case 'store.close':
          void answer(request.id, async () => {
            const database = stores.get(request.store);
            stores.delete(request.store);
            await database?.close();
          });
          return;
        case 'callback.answer': {
          const entry = asked.get(request.call);
          asked.delete(request.call);
          if (request.error === undefined) entry?.resolve(request.value);
          else entry?.reject(errorOf(request.error));
          return;
        }
      }
    },
  };
}

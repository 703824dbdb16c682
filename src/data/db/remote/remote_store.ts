// The page's side of an account store that lives in the database worker: a ChatDao made of
// its owner part (ChatOwnerDao), answered here, and every other part, whose method calls go to
// the worker as messages and whose watch results come back as streams. Everything but the
// owner checks, transactions included, runs in the worker.
//
// Nothing of a call comes back to the page while it runs there. Its staleness checks
// (`ensureCurrent`) run here before it is sent, and a check that throws ends the call before
// anything is read or written; in the worker they hold as long as the store's session, which
// the session retires when it ends, so that a call still queued or running then is undone and
// its caller gets the error of its own check.
import { Observable } from 'rxjs';
import type { ChatDao } from '../chat_dao';
import type { AccountStore } from '../account_store';
import { ownerDao } from '../local_chat_dao/owner';
import { StoreRetiredError } from '../db_errors';
import { errorOf, workerFailure } from '../drivers/wire_errors';
import {
  isStreamMethod,
  type CheckMark,
  type WorkerRequest,
  type WorkerResponse,
} from '../drivers/worker_protocol';

type Body = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface StorePort {
  post(message: WorkerRequest): void;
  /** Sets the one receiver of the worker's messages, and of its failure. */
  listen(receive: (message: WorkerResponse) => void, fail: (error: Error) => void): void;
}

export function workerPort(worker: Worker): StorePort {
  return {
    post: (message) => worker.postMessage(message),
    listen: (receive, fail) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => receive(event.data);
      worker.onerror = (event) =>
        fail(new Error(`database worker failed: ${workerFailure(event)}`));
    },
  };
}

type Check = () => unknown;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Watcher {
  next(value: unknown): void;
  error(error: Error): void;
  complete(): void;
}

class StoreClient {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #watchers = new Map<number, Watcher>();
  #failure: Error | null = null;

  constructor(private readonly port: StorePort) {
    port.listen(
      (message) => this.#receive(message),
      (error) => this.#fail(error),
    );
  }

  /** Whether the worker is gone: nothing sent to it is answered any more. */
  get failed(): boolean {
    return this.#failure !== null;
  }

  request(body: Body): Promise<unknown> {
    const failure = this.#failure;
    if (failure) return Promise.reject(failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.port.post({ id, ...body } as WorkerRequest);
    });
  }

  /** Starts a watch stream; returns what stops it. */
  watch(body: Body, watcher: Watcher): () => void {
    if (this.#failure) {
      watcher.error(this.#failure);
      return () => {};
    }
    const id = this.#nextId++;
    this.#watchers.set(id, watcher);
    this.port.post({ id, ...body } as WorkerRequest);
    return () => {
      if (!this.#watchers.delete(id)) return;
      this.port.post({ id: this.#nextId++, op: 'store.unwatch', watch: id });
    };
  }

  /** A message that needs no answer. */
  tell(body: Body): void {
    this.port.post({ id: this.#nextId++, ...body } as WorkerRequest);
  }

  #receive(message: WorkerResponse): void {
    if ('watch' in message) {
      const watcher = this.#watchers.get(message.id);
      if (watcher === undefined) return;
      if (message.watch === 'next') watcher.next(message.value);
      else if (message.watch === 'nexts') {
        // The watcher may stop on any of them.
        for (const value of message.values) {
          if (this.#watchers.get(message.id) !== watcher) return;
          watcher.next(value);
        }
      } else {
        this.#watchers.delete(message.id);
        if (message.watch === 'error') watcher.error(errorOf(message.error));
        else watcher.complete();
      }
      return;
    }
    const entry = this.#pending.get(message.id);
    if (entry === undefined) return;
    this.#pending.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(errorOf(message.error));
  }

  /** Fails every open call and stream: the worker is gone. */
  #fail(error: Error): void {
    this.#failure ??= error;
    for (const entry of this.#pending.values()) entry.reject(error);
    for (const watcher of this.#watchers.values()) watcher.error(error);
    this.#pending.clear();
    this.#watchers.clear();
  }
}

// Staleness checks (functions at the top of the arguments or one level inside an options
// object) stay on the page; marks go in their place.
function encode(args: readonly unknown[]): { args: unknown[]; checks: Check[] } {
  const checks: Check[] = [];
  const mark = (check: Check): CheckMark => (checks.push(check), { __check: true });
  const encoded = args.map((arg) => {
    if (typeof arg === 'function') return mark(arg as Check);
    if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return arg;
    if (!Object.values(arg).some((v) => typeof v === 'function')) return arg;
    return Object.fromEntries(
      Object.entries(arg).map(([k, v]) => [k, typeof v === 'function' ? mark(v as Check) : v]),
    );
  });
  return { args: encoded, checks };
}

async function runChecks(checks: readonly Check[]): Promise<void> {
  for (const check of checks) await check();
}

function remoteDao(client: StoreClient, store: Promise<number>, ownerUserId: number): ChatDao {
  const own = ownerDao(ownerUserId);
  const made = new Map<string, unknown>();
  const methodOf = (method: string): unknown => {
    if (isStreamMethod(method)) {
      return (...args: unknown[]) =>
        new Observable<unknown>((subscriber) => {
          let stop: (() => void) | undefined;
          let stopped = false;
          const call = encode(args);
          // The session ended while the stream ran in the worker: its caller's own check says so.
          const watcher = {
            next: (value: unknown) => subscriber.next(value),
            complete: () => subscriber.complete(),
            error: (error: unknown) => {
              if (!(error instanceof StoreRetiredError)) return subscriber.error(error);
              runChecks(call.checks).then(
                () => subscriber.error(error),
                (own: unknown) => subscriber.error(own),
              );
            },
          };
          const send = (id: number) => {
            if (stopped) return;
            stop = client.watch({ op: 'store.watch', store: id, method, args: call.args }, watcher);
          };
          void store
            .then((id) =>
              call.checks.length === 0 ? send(id) : runChecks(call.checks).then(() => send(id)),
            )
            .catch((error: unknown) => subscriber.error(error));
          return () => {
            stopped = true;
            stop?.();
          };
        });
    }
    return async (...args: unknown[]) => {
      const id = await store;
      const call = encode(args);
      await runChecks(call.checks);
      try {
        return await client.request({ op: 'store.call', store: id, method, args: call.args });
      } catch (error) {
        // The session ended while the call was in the worker: its caller's own check says so.
        if (error instanceof StoreRetiredError) await runChecks(call.checks);
        throw error;
      }
    };
  };
  return new Proxy(own as object, {
    get(target, prop, receiver) {
      if (typeof prop !== 'string' || Object.hasOwn(target, prop) || prop === 'then') {
        return Reflect.get(target, prop, receiver) as unknown;
      }
      let method = made.get(prop);
      if (method === undefined) {
        method = methodOf(prop);
        made.set(prop, method);
      }
      return method;
    },
  }) as ChatDao;
}

/**
 * Opens account stores in the worker behind `port`; each open returns at once.
 * @public The store client over any port: the tests join it to a worker's side in one thread.
 */
export function remoteStoreOpener(port: StorePort): (userId: number) => AccountStore {
  return storesOf(new StoreClient(port));
}

function storesOf(client: StoreClient): (userId: number) => AccountStore {
  return (ownerUserId) => {
    const store = client.request({ op: 'store.open', userId: ownerUserId }) as Promise<number>;
    // A failed open is reported by every call; nobody may be waiting on the open itself.
    store.catch(() => undefined);
    let closed: Promise<void> | undefined;
    return {
      ownerUserId,
      chatDao: remoteDao(client, store, ownerUserId),
      async settled() {
        await client.request({ op: 'store.settled', store: await store });
      },
      hasRoom: () => client.request({ op: 'store.room' }) as Promise<boolean>,
      retire() {
        void store.then(
          (id) => client.tell({ op: 'store.retire', store: id }),
          () => undefined,
        );
      },
      close() {
        closed ??= store.then(
          async (id) => {
            // A worker that is gone holds the store no more.
            await client.request({ op: 'store.close', store: id }).catch((error: unknown) => {
              if (!client.failed) throw error;
            });
          },
          () => undefined,
        );
        return closed;
      },
    };
  };
}

/**
 * Account stores in one database worker, started with the first opening. A worker that failed
 * (its code could not be fetched, or it crashed) answers nothing more: the next opening starts
 * another.
 */
export function workerStoreOpener(makeWorker: () => Worker): (userId: number) => AccountStore {
  let current:
    { worker: Worker; client: StoreClient; open: (userId: number) => AccountStore } | undefined;
  return (userId) => {
    if (current?.client.failed !== false) {
      current?.worker.terminate();
      const worker = makeWorker();
      const client = new StoreClient(workerPort(worker));
      current = { worker, client, open: storesOf(client) };
    }
    return current.open(userId);
  };
}

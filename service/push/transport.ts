// How one push reaches a push service: web-push's request over an agent that connects to the
// address checked for the endpoint, never to a second lookup of its name, and is torn down when
// the send's time is up. The request follows no redirects (a 3xx answer is a failure).
import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import * as webpush from 'web-push';
import type { HostLookup, ResolvedAddress } from './endpoints';

export interface PushRequest {
  readonly endpoint: string;
  /** The checked address the request connects to. */
  readonly address: ResolvedAddress;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly payload: string;
  readonly vapid: {
    readonly subject: string;
    readonly publicKey: string;
    readonly privateKey: string;
  };
  readonly ttlSeconds: number;
  /** The whole send, connection and answer included. */
  readonly deadlineMs: number;
}

/** Resolves when the push service took the push; rejects with its `statusCode` when it refused. */
export type PushSender = (request: PushRequest) => Promise<void>;

export class PushDeadlineError extends Error {
  constructor() {
    super('push send ran out of time');
    this.name = 'PushDeadlineError';
  }
}

/** Runs `work`, rejecting once `ms` passed; `onLate` then stops whatever it left running. */
export function withinDeadline<T>(ms: number, work: Promise<T>, onLate?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate?.();
      reject(new PushDeadlineError());
    }, ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error as Error)),
    );
  });
}

function pinnedLookup({ address, family }: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

export const webPushSender: PushSender = async (request) => {
  // The agent's options win over the request's, so every connection it makes uses this lookup.
  const agent = new Agent({ keepAlive: false, lookup: pinnedLookup(request.address) });
  try {
    await withinDeadline(
      request.deadlineMs,
      webpush
        .sendNotification(
          { endpoint: request.endpoint, keys: { ...request.keys } },
          request.payload,
          {
            vapidDetails: { ...request.vapid },
            TTL: request.ttlSeconds,
            timeout: request.deadlineMs,
            agent,
          },
        )
        .then(() => undefined),
      () => agent.destroy(),
    );
  } finally {
    agent.destroy();
  }
};

/** How pushes find and reach their push services (tests put their own in the settings). */
export interface PushNetwork {
  readonly lookup: HostLookup;
  readonly send: PushSender;
}

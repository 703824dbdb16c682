// A family of routes and what its routes share: the service context across both listeners.
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/schema';
import type { RealtimeHub } from '../realtime/hub';
import type { TokenService } from '../auth/tokens';
import type { FaultRegistry } from './faults';

export interface ListenerControl {
  readonly count: number;
  /** The port of each listener (the one it keeps across a stop and a start). */
  ports(): readonly number[];
  stop(index: number): Promise<void>;
  start(index: number): Promise<void>;
}

/** What every family's routes share across both listeners. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly hub: RealtimeHub;
  readonly tokens: TokenService;
  readonly faults: FaultRegistry;
  readonly listeners: ListenerControl;
  /** Folder for uploaded files, inside the data folder. */
  readonly filesDir: string;
  /** Milliseconds since the epoch; one clock for tokens and rows. */
  now(): number;
}

/** Registered once per listener under /api (test routes under /api/test). */
export type FamilyPlugin = (app: FastifyInstance, ctx: ServiceContext) => Promise<void> | void;

export interface Family {
  name: string;
  routes?: FamilyPlugin;
  /** Only with test hooks on. */
  testRoutes?: FamilyPlugin;
  /** Extra work per listener outside /api (the /im socket). */
  root?: FamilyPlugin;
  /**
   * At the service's stop, once running requests are answered and while the sockets are still
   * open: ends what lives in memory only (running calls), writing and telling what an end would.
   */
  wrapUp?: (ctx: ServiceContext) => Promise<void>;
  /** Stops what the family runs by itself (timers); the database closes right after. */
  close?: (ctx: ServiceContext) => Promise<void>;
}

/**
 * One `make(ctx)` per running service, made when first asked for: both listeners register their
 * routes with the same context and must share what the family keeps in memory.
 */
export function oncePerService<T>(make: (ctx: ServiceContext) => T): (ctx: ServiceContext) => T {
  const made = new WeakMap<ServiceContext, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}

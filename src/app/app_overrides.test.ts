import { describe, expect, it } from 'vitest';
import { Container } from '../di';
import { accountStoreOpenerProvider } from '../data/db/database_opener';
import { clockProvider } from '../platform/clock/clock';
import { browserAppOverrides } from './app_overrides';
import { memoryApp } from './testing/memory_app';
import { standInPorts, waitingPorts } from './testing/port_bindings';

describe('app bindings', () => {
  it('the memory bindings give tests a clock they drive and databases in memory', async () => {
    const app = memoryApp({ now: 5 });
    const container = new Container({ overrides: app.overrides });
    expect(container.read(clockProvider).now()).toBe(5);
    const store = container.read(accountStoreOpenerProvider)(1);
    await store.chatDao.setWatermark('probe', 3);
    expect(await store.chatDao.watermark('probe')).toBe(3);
    await store.close();
  });

  it('production binds the real service of every port whose subsystem has landed', () => {
    const production = new Container({ overrides: browserAppOverrides() });
    // A port passes when standIn and waiting agree. Collecting messages instead of asserting
    // inside the loop lets one run name all the wrong ports.
    const wrong = standInPorts.flatMap(({ provider, subsystem, isStandIn }) => {
      const standIn = isStandIn(production.read(provider));
      const waiting = waitingPorts.has(provider);
      if (standIn && !waiting) return [`${provider.name} (${subsystem}) is still bound in memory`];
      if (!standIn && waiting)
        return [`${provider.name} (${subsystem}) is bound: take it off waitingPorts`];
      return [];
    });
    expect(wrong).toEqual([]);
    production.dispose();
  });

  it('lists only ports it knows as waiting', () => {
    const known = new Set(standInPorts.map((p) => p.provider));
    expect([...waitingPorts].filter((p) => !known.has(p)).map((p) => p.name)).toEqual([]);
  });
});

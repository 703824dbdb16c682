import { describe, expect, it } from 'vitest';
import { Container } from '../core/di';
import { databaseEngineOpenerProvider } from '../data/db/database_opener';
import { clockProvider } from '../platform/clock/clock';
import { memoryApp } from './app_overrides';

describe('app bindings', () => {
  it('the memory bindings give tests a clock they drive and databases in memory', async () => {
    const app = memoryApp({ now: 5 });
    const container = new Container({ overrides: app.overrides });
    expect(container.read(clockProvider).now()).toBe(5);
    const engine = await container.read(databaseEngineOpenerProvider)('vesnaro_im_u1.sqlite');
    expect(engine).toBeDefined();
    await engine.close();
  });
});

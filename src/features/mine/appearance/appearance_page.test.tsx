/*
 * Renders the appearance page over a secure store whose backend is kept in memory, then checks
 * both sides of a choice: what the screen and the controller show at once, and what is written
 * afterwards. The backend logs its operations and can be told to fail, which is how repeated and
 * refused writes are seen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { appearanceControllerProvider } from '../../../core/storage/appearance_controller';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { MemoryEncryptedKeyValueStore } from '../../../platform/secure_store/testing/memory_secure_store';
import { SecureStore, secureStoreProvider } from '../../../platform/secure_store/secure_store';
import { AppearancePage, APPEARANCE_NOT_STORED } from './appearance_page';

afterEach(cleanup);

function mount() {
  const backend = new MemoryEncryptedKeyValueStore();
  const notices: string[] = [];
  // The memory platform's own secure store override is filtered out by name, so the one over the
  // backend this test holds takes its place.
  const container = new Container({
    overrides: [
      ...memoryPlatform().overrides.filter((o) => o.name !== secureStoreProvider.name),
      secureStoreProvider.overrideWithValue(new SecureStore(backend)),
      uiNoticeBusProvider.overrideWithValue({ show: (t: string) => notices.push(t) } as never),
    ],
  });
  render(
    <ContainerScope container={container}>
      <AppearancePage />
    </ContainerScope>,
  );
  return { backend, notices, controller: container.read(appearanceControllerProvider) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a store read or write can
 * finish first.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const rows = () => screen.getAllByRole('radio');

describe('the appearance page', () => {
  it('lists the six themes in order and marks the current one', async () => {
    mount();
    await flush();
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([
      '日间',
      '夜间',
      '跟随系统',
      '电光绿',
      '莱茵蓝',
      '暖黄',
    ]);
    // Nothing was stored yet, so the first theme, 日间, is the one checked.
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('applies a choice at once and stores it, again when it is chosen again', async () => {
    const { backend, controller } = mount();
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: '莱茵蓝' }));
    // Read before any flush: the choice shows without waiting for the write.
    expect(controller.appearance).toBe('rhineBlue');
    expect(screen.getByRole('radio', { name: '莱茵蓝' }).getAttribute('aria-checked')).toBe('true');
    await flush();
    const writes = () => backend.log.filter((entry) => entry.startsWith('write')).length;
    expect(writes()).toBe(1);
    fireEvent.click(screen.getByRole('radio', { name: '莱茵蓝' }));
    await flush();
    // Choosing the current theme still writes, 1 becoming 2; the retry in the next test depends on
    // that.
    expect(writes()).toBe(2);
  });

  it('keeps a theme it could not store on screen and says so; choosing again retries', async () => {
    const { backend, notices, controller } = mount();
    await flush();
    const heal = backend.failWhen((operation) => operation === 'write');
    fireEvent.click(screen.getByRole('radio', { name: '夜间' }));
    await flush();
    expect(controller.appearance).toBe('night');
    expect(notices).toEqual([APPEARANCE_NOT_STORED]);
    heal();
    fireEvent.click(screen.getByRole('radio', { name: '夜间' }));
    await flush();
    // Still the one notice from the failed write: the retry added none.
    expect(notices).toHaveLength(1);
    expect([...backend.values.values()]).toContain('night');
  });
});

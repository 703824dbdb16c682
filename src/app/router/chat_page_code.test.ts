/*
 * Keeps the chat page loadable without the live room's code, checked from two sides. One test
 * builds the page from the route table and preloads it while the live share module is mocked to
 * fail on import; the other walks the static imports from the page's file and expects none that
 * matches a network-only rule.
 */
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_ONLY_MODULES } from '../../../scripts/precache_rule';
import type { LazyComponent } from '../../ui/lazy_component';
import { staticGraph } from '../testing/static_graph';
import { contractPages } from './contract_pages';
import type { RoutePage } from './route_match';

// The live room's code cannot be fetched: offline before the worker has kept it (the precache
// leaves it out).
vi.mock('../../features/live/share/live_share_card', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe('the chat page', () => {
  it('loads without the live room code', async () => {
    const page = {
      int: () => 1,
      queryIntOrNull: () => null,
      query: () => null,
      session: null,
      ownerBound: false,
    } as unknown as RoutePage;
    const element = contractPages['/chat/:conversationId']!(page);
    if (!isValidElement(element)) throw new Error('no page element');
    await expect((element.type as LazyComponent<object>).preload()).resolves.toBeUndefined();
  });

  it('reaches no code the precache leaves out through static imports', () => {
    const files = [...staticGraph(resolve(root, 'src/features/chat/page/chat_page.tsx'))].map(
      (file) => relative(root, file),
    );
    // Shows that the walk really reached the page's rows: an empty graph would pass the next check
    // without testing anything.
    expect(files).toContain('src/features/chat/render/rows/message_row.tsx');
    expect(files.filter((file) => NETWORK_ONLY_MODULES.some((rule) => rule.test(file)))).toEqual(
      [],
    );
  });
});

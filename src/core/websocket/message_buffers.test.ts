/*
 * Checks the replay of parked frames: the fixed order of kinds, frames that arrive during the
 * replay, a failing handler and clearing. Frames are pushed straight into the lists, and a
 * recorder logs the ids in the order the handlers get them. The buffering flag is checked
 * alongside, since it may turn off only when a flush has emptied every list.
 */
import { describe, expect, it } from 'vitest';
import { MessageBuffers, type WireMap } from './message_buffers';

/**
 * One handler serves all three kinds, so the log shows the order across them. A hook runs inside
 * the handler, while its frame is still first in its list.
 */
function recorder(buffers: MessageBuffers, hooks: Record<string, () => void> = {}) {
  const log: unknown[] = [];
  const handle = (data: WireMap) => {
    log.push(data.id);
    hooks[String(data.id)]?.();
    return Promise.resolve();
  };
  return { log, run: () => buffers.flush(handle, handle, handle) };
}

describe('MessageBuffers', () => {
  it('switches buffering off on an empty flush without calling a handler', async () => {
    const buffers = new MessageBuffers();
    const { log, run } = recorder(buffers);
    await run();
    expect(log).toEqual([]);
    expect(buffers.buffering).toBe(false);
  });

  it('replays private first, then group, then system, and takes what arrives meanwhile', async () => {
    const buffers = new MessageBuffers();
    buffers.group.push({ id: 'g1' });
    buffers.private.push({ id: 'p1' });
    buffers.system.push({ id: 's1' });
    buffers.private.push({ id: 'p2' });
    // The lists are looked at afresh after each frame. p3, added during g1, therefore overtakes
    // s1, while s2 queues behind it.
    const { log, run } = recorder(buffers, {
      g1: () => {
        buffers.private.push({ id: 'p3' });
        buffers.system.push({ id: 's2' });
      },
    });
    await run();
    expect(log).toEqual(['p1', 'p2', 'g1', 'p3', 's1', 's2']);
    expect(buffers.buffering).toBe(false);
  });

  it('stops at a failing handler with the object kept first and buffering on', async () => {
    const buffers = new MessageBuffers();
    buffers.group.push({ id: 'g1' }, { id: 'g2' });
    const failure = new Error('store down');
    const ok = () => Promise.resolve();
    // The group handler is the first argument and the private one the second, so it is the group
    // handler that rejects here.
    await expect(buffers.flush(() => Promise.reject(failure), ok, ok)).rejects.toBe(failure);
    // g1 is removed only after its handler completes, so a later flush starts with it again.
    expect(buffers.group.map((d) => d.id)).toEqual(['g1', 'g2']);
    expect(buffers.buffering).toBe(true);
  });

  it('clears the lists and leaves buffering alone', () => {
    const buffers = new MessageBuffers();
    buffers.private.push({ id: 1 });
    buffers.system.push({ id: 2 });
    buffers.clear();
    expect([buffers.private, buffers.group, buffers.system]).toEqual([[], [], []]);
    // Buffering starts as true, and clearing must not let frames be handled directly.
    expect(buffers.buffering).toBe(true);
  });
});

/*
 * Pins down the timing of the notice bus: posting returns before anything is delivered, and
 * notices posted in one turn arrive together. Blocking notices follow another rule, with one
 * current notice that stays until it is acknowledged or replaced.
 */
import { describe, expect, it } from 'vitest';
import { UiNoticeBus, type UiNotice } from './ui_notice_bus';

/**
 * A timer fires after the queued microtasks, so deliveries that were pending have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UiNoticeBus', () => {
  it('delivers every notice after the posting code returned, in order, empty texts included', async () => {
    const bus = new UiNoticeBus();
    const got: UiNotice[] = [];
    bus.stream.subscribe((notice) => got.push(notice));
    bus.show('a');
    bus.show('');
    bus.show('a');
    expect(got).toEqual([]);
    await settle();
    expect(got.map((n) => [n.text, n.presentation])).toEqual([
      ['a', 'snackBar'],
      ['', 'snackBar'],
      ['a', 'snackBar'],
    ]);
    // Equal texts still make separate notices, so a repeated message is not merged with the first.
    expect(got[0]).not.toBe(got[2]);
  });

  it('delivers the notices of one turn together, before later microtasks; one posted while delivering comes after them', async () => {
    const bus = new UiNoticeBus();
    const got: string[] = [];
    const subscription = bus.stream.subscribe((notice) => {
      got.push(notice.text);
      if (notice.text === 'a') bus.show('from a');
    });
    bus.show('a');
    void Promise.resolve().then(() => got.push('microtask'));
    bus.show('b');
    await settle();
    // Posting `a` queues the delivery, the test's microtask queues behind it, and `b` joins the
    // delivery already waiting. `from a` is posted during that delivery and needs a new one, which
    // runs after the microtask.
    expect(got).toEqual(['a', 'b', 'microtask', 'from a']);
    bus.show('after');
    // `after` is posted but not yet delivered, and unsubscribing in the same turn still keeps it
    // from arriving.
    subscription.unsubscribe();
    await settle();
    expect(got).not.toContain('after');
  });

  it('keeps the newest blocking notice until exactly that one is acknowledged', async () => {
    const bus = new UiNoticeBus();
    let changes = 0;
    bus.blocking.subscribe(() => (changes += 1));
    bus.showBlocking('a');
    const a = bus.currentBlocking!;
    bus.showBlocking('b');
    const b = bus.currentBlocking!;
    expect(b.text).toBe('b');
    bus.acknowledgeBlocking(a);
    expect(bus.currentBlocking).toBe(b);
    bus.acknowledgeBlocking(b);
    expect(bus.currentBlocking).toBeNull();
    // Showing `a`, replacing it with `b` and acknowledging `b` make three. Neither subscribing nor
    // the late acknowledgement of `a` adds one.
    expect(changes).toBe(3);
  });

  it('ignores posts after dispose without throwing', async () => {
    const bus = new UiNoticeBus();
    const got: UiNotice[] = [];
    let completed = false;
    bus.stream.subscribe({ next: (n) => got.push(n), complete: () => (completed = true) });
    bus.dispose();
    bus.show('x');
    bus.showBlocking('y');
    await settle();
    expect(got).toEqual([]);
    expect(bus.currentBlocking).toBeNull();
    expect(completed).toBe(true);
  });
});

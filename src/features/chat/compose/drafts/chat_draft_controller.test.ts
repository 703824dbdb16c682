/*
 * Drives the draft controller against an in-memory dispatcher and a fake clock, so that the
 * debounce, the retries and the write times can be stepped by the millisecond. The setup helper
 * puts both into a container and listens to the provider as a screen would. Most tests first
 * advance the clock by 0 to let the initial load finish, then edit and compare the controller's
 * state with the saves and the row in the store. Other writers are played by writeElsewhere, and
 * failures by counters and flags on the store. The groups cover saving, life after the last
 * listener, loading, lending to a send, and receipt reservations.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../../di';
import { clockProvider } from '../../../../platform/clock/clock';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import { chatDraftControllerProvider } from './chat_draft_controller';
import {
  chatDraftClockProvider,
  chatDraftDispatcherProvider,
  type ChatDraftScope,
} from './chat_draft_dispatcher';
import { ChatDraftSaveOutcome, draftNotices } from './chat_draft_state';
import { fakeRepository, MemoryDraftDispatcher } from './testing/memory_draft_dispatcher';

function setup(prepare: (store: MemoryDraftDispatcher) => void = () => {}) {
  const clock = new FakeClock(1_000_000);
  const store = new MemoryDraftDispatcher();
  // The store has to be filled before the provider is first used, because building the controller
  // already starts its initial load.
  prepare(store);
  const container = new Container({
    overrides: [
      clockProvider.overrideWithValue(clock),
      chatDraftDispatcherProvider.overrideWithValue(store),
      chatDraftClockProvider.overrideWithValue(() => clock.now()),
    ],
  });
  const scope: ChatDraftScope = {
    userId: 1,
    conversationId: 7,
    chatRepository: fakeRepository(),
    session: null,
  };
  const provider = chatDraftControllerProvider(scope);
  // Listening before reading keeps the auto-disposed provider in use for the whole test. The
  // variable is reassigned by come, so a later leave ends the newest listener.
  let stop = container.listen(provider, () => {});
  const draft = container.read(provider);
  return {
    clock,
    store,
    draft,
    container,
    provider,
    /** The screen lets go of the draft. */
    leave: () => stop(),
    /** The screen comes back. */
    come: () => (stop = container.listen(provider, () => {})),
    alive: () => container.exists(provider),
  };
}

describe('ChatDraftController saving', () => {
  it('writes only the last of quick edits, once the typing pauses', async () => {
    const t = setup();
    // No time passes here; the awaited step only lets the initial load finish, so the edits below
    // meet a loaded draft.
    await t.clock.advanceAsync(0);
    t.draft.edit('a');
    await t.clock.advanceAsync(200);
    t.draft.edit('ab');
    await t.clock.advanceAsync(200);
    t.draft.edit('abc');
    expect(t.draft.state.hasPendingSave).toBe(true);
    // The last edit came at 400 ms and restarted the 500 ms wait, which now ends at 900. Nothing
    // is written at 899, and one more millisecond stores 'abc' in a single save.
    await t.clock.advanceAsync(499);
    expect(t.store.saves).toHaveLength(0);
    await t.clock.advanceAsync(1);
    expect(t.store.saves.map((s) => s.text)).toEqual(['abc']);
    expect(t.draft.state.hasPendingSave).toBe(false);
    expect(t.store.row?.text).toBe('abc');
  });

  it('gives every write a time above any version seen, whatever the clock does', async () => {
    // The stored version lies far above the clock's 1,000,000, so the first write cannot use the
    // clock and takes 5,000,000 + 1.
    const t = setup((s) => s.writeElsewhere('old', 5_000_000));
    await t.clock.advanceAsync(0);
    t.draft.edit('x');
    await t.draft.flush();
    // Setting the clock back to 10 must not matter, since the last write time is still the lower
    // bound for the next.
    t.clock.setWallTime(10);
    t.draft.edit('y');
    await t.draft.flush();
    t.draft.edit('z');
    await t.draft.flush();
    const times = t.store.saves.map((s) => s.nowMs);
    expect(times).toEqual([5_000_001, 5_000_002, 5_000_003]);
    // Each write expects the version that the one before it left in the row.
    expect(t.store.saves.map((s) => s.expected)).toEqual([5_000_000, 5_000_001, 5_000_002]);
  });

  it('counts a row changed elsewhere to the same value as saved', async () => {
    const t = setup((s) => s.writeElsewhere('', 100));
    await t.clock.advanceAsync(0);
    t.draft.edit('same');
    // The controller still expects version 100, so its write is refused. The row it then reads
    // already holds 'same', which settles the change without a second save.
    t.store.writeElsewhere('same', 200);
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    expect(t.draft.state.hasPendingSave).toBe(false);
  });

  it('stops at a conflict and writes over the row just read at the next edit', async () => {
    const t = setup((s) => s.writeElsewhere('', 100));
    await t.clock.advanceAsync(0);
    t.draft.edit('mine');
    t.store.writeElsewhere('theirs', 200);
    // This refusal finds a different text in the row, so the change is marked as conflicted and is
    // not written over the other one.
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.conflicted);
    expect(t.draft.state.userMessage).toBe(draftNotices.conflicted);
    const writes = t.store.saves.length;
    // The pending change is still the conflicted one, so this flush answers at once and the number
    // of saves stays the same.
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.conflicted);
    expect(t.store.saves).toHaveLength(writes);
    t.draft.edit('mine again');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    // The new edit carries the version read after the refusal, 200, and may therefore replace
    // 'theirs'.
    expect(t.store.saves.at(-1)?.expected).toBe(200);
    expect(t.store.row?.text).toBe('mine again');
  });

  it('reports a failed write and keeps the change for the next flush', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.store.failSaves = 1;
    t.draft.edit('hello');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.failed);
    expect(t.draft.state.userMessage).toBe(draftNotices.saveFailed);
    expect(t.draft.state.noticeRevision).toBe(1);
    expect(t.draft.state.hasPendingSave).toBe(true);
    // A failed change is not settled and its attempt is gone from the map, so the same change is
    // queued afresh without another edit.
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    expect(t.store.row?.text).toBe('hello');
  });

  // A retry used to reuse the time of its first attempt; once a newer version had
  // been read in between, the store refused that time on every later retry.
  it('retries a failed write with a new time above a version read in between', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    // The first binding loads nothing; it only makes the next activateBinding reload the row.
    t.draft.activateBinding();
    t.store.failSaves = 1;
    t.draft.edit('draft');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.failed);
    // This version is a minute ahead of the clock. The reload at the second binding takes it in,
    // but keeps the edited text.
    t.store.writeElsewhere('', t.clock.now() + 60_000);
    t.draft.activateBinding();
    await t.clock.advanceAsync(0);
    // The retry is written at 1,060,001, one above the version just read, although the clock still
    // stands at 1,000,000.
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    expect(t.store.row?.text).toBe('draft');
  });

  it('writes a new row after the conversation row disappeared', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.store.conversationExists = false;
    t.draft.edit('a');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.conversationMissing);
    expect(t.draft.state.userMessage).toBe(draftNotices.saveFailed);
    t.store.conversationExists = true;
    // A missing conversation is held like a conflict, so a new edit is needed before anything is
    // written again.
    t.draft.edit('ab');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    // The known version was forgotten with the missing row, and null tells the store that no
    // earlier version is expected.
    expect(t.store.saves.at(-1)?.expected).toBeNull();
  });
});

describe('ChatDraftController lifetime', () => {
  it('writes a pending change after the screen left, then lets go', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('left behind');
    // Leaving writes the pending change at once and does not wait for the 500 ms to pass.
    t.leave();
    await t.clock.advanceAsync(0);
    expect(t.store.row?.text).toBe('left behind');
    // The keep-alive handle is released only when the write has ended, so the disposal is looked
    // for one step later.
    await t.clock.advanceAsync(0);
    expect(t.alive()).toBe(false);
  });

  it('retries a failing write three times, 250 ms apart, while nobody listens', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.store.failSaves = 10;
    t.draft.edit('x');
    t.leave();
    await t.clock.advanceAsync(0);
    expect(t.alive()).toBe(true);
    for (let i = 0; i < 3; i++) await t.clock.advanceAsync(250);
    // One write on leaving and three retries use up four of the ten failures: 10 - 4 = 6.
    expect(t.store.failSaves).toBe(6);
    // No fifth attempt follows. The controller goes although its change was never stored.
    await t.clock.advanceAsync(1_000);
    expect(t.store.failSaves).toBe(6);
    expect(t.alive()).toBe(false);
  });

  it('ends quietly when the session went away', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('x');
    t.store.ownerCurrent = false;
    // A write that fails because its owner is gone counts as superseded, not failed, and publishes
    // no notice.
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.superseded);
    expect(t.draft.state.userMessage).toBeNull();
  });
});

describe('ChatDraftController loading', () => {
  it('restores a stored draft into an untouched composer', async () => {
    const t = setup((s) =>
      s.writeElsewhere('saved text', 50, '{"version":2,"mentionUserIds":[3]}'),
    );
    await t.clock.advanceAsync(0);
    expect(t.draft.state).toMatchObject({
      loaded: true,
      restoredText: 'saved text',
      currentText: 'saved text',
      mentionUserIds: [3],
      restoreRevision: 1,
    });
    // Typing the same text only ends the shown restore. It creates no change to write, so the list
    // of saves stays empty.
    t.draft.edit('saved text');
    expect(t.draft.state.restoredText).toBeNull();
    expect(t.store.saves).toHaveLength(0);
  });

  it('does not count rich content without text as something to restore', async () => {
    const t = setup((s) => s.writeElsewhere('', 50, '{"version":2,"richContent":"{}"}'));
    await t.clock.advanceAsync(0);
    // The content is taken into the draft all the same; only the revision that announces a restore
    // stays at 0.
    expect(t.draft.state.restoreRevision).toBe(0);
    expect(t.draft.state.currentRichContent).toBe('{}');
  });

  it('keeps what the user typed when the load ends later', async () => {
    let open!: () => void;
    const t = setup((s) => {
      s.writeElsewhere('stored', 50);
      // Holds the load open until the returned function is called, so that the edit below comes
      // first.
      open = s.holdLoads();
    });
    t.draft.edit('typed');
    open();
    await t.clock.advanceAsync(0);
    // The late snapshot supplies its version but not its text, because the composer was already
    // edited.
    expect(t.draft.state).toMatchObject({ loaded: true, currentText: 'typed', restoreRevision: 0 });
    expect(t.draft.state.restoredText).toBeNull();
  });

  it('tells the user about a failed load and keeps the local draft', async () => {
    const t = setup((s) => (s.failLoads = 1));
    await t.clock.advanceAsync(0);
    // Loading counts as ended even when it failed; the notice is the only difference from an empty
    // draft.
    expect(t.draft.state).toMatchObject({ loaded: true, userMessage: draftNotices.loadFailed });
  });

  it('reloads at a second binding and drops a load of the older binding', async () => {
    const t = setup((s) => s.writeElsewhere('v1', 50));
    await t.clock.advanceAsync(0);
    t.draft.activateBinding();
    // One load so far, the initial one, since a first binding adds none.
    expect(t.store.loads).toBe(1);
    const open = t.store.holdLoads();
    t.draft.activateBinding();
    t.store.writeElsewhere('v2', 60);
    // A third binding raises the generation while the second one's load is still held, so that
    // result is dropped when it arrives.
    t.draft.activateBinding();
    open();
    await t.clock.advanceAsync(0);
    // The initial load plus one for each of the two later bindings.
    expect(t.store.loads).toBe(3);
    expect(t.draft.state.currentText).toBe('v2');
  });
});

describe('lending the draft to a send', () => {
  it('empties the draft once, and gives it back when the send cannot go out', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('send me');
    await t.draft.flush();
    const lent = t.draft.prepareConsume()!;
    const first = lent.consume();
    // The second call returns the very same promise, so the draft is emptied and written only
    // once.
    expect(lent.consume()).toBe(first);
    expect(await first).toBe(ChatDraftSaveOutcome.saved);
    expect(t.store.row?.text).toBe('');
    expect(lent.rollback()).toBe(true);
    expect(t.draft.state.currentText).toBe('send me');
    // The first rollback closed the lending, so a second one changes nothing and answers false.
    expect(lent.rollback()).toBe(false);
    // A plain rollback only schedules the write, and the row gets its text back after the usual
    // quiet period.
    await t.clock.advanceAsync(500);
    expect(t.store.row?.text).toBe('send me');
  });

  it('leaves a draft alone that the user changed since it was lent', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('one');
    const lent = t.draft.prepareConsume()!;
    t.draft.edit('one two');
    // The draft was lent at change 1 and is now at change 2, so it is not emptied.
    expect(await lent.consume()).toBe(ChatDraftSaveOutcome.superseded);
    expect(t.draft.state.currentText).toBe('one two');

    const second = t.draft.prepareConsume()!;
    await second.consume();
    t.draft.edit('new');
    // Typing after the emptying made a newer change, and giving the old text back would wipe out
    // 'new'.
    expect(second.rollback()).toBe(false);
    expect(t.draft.state.currentText).toBe('new');
  });

  it('gives back a draft whose emptying was in conflict without writing it', async () => {
    const t = setup((s) => s.writeElsewhere('', 10));
    await t.clock.advanceAsync(0);
    t.draft.edit('text');
    await t.draft.flush();
    const lent = t.draft.prepareConsume()!;
    t.store.writeElsewhere('other tab', 9_999_999);
    expect(await lent.consume()).toBe(ChatDraftSaveOutcome.conflicted);
    const writes = t.store.saves.length;
    // The text returns to the composer but inherits the conflict, so the row of the other tab is
    // left as it is.
    expect(await lent.rollbackAndFlush()).toBe(ChatDraftSaveOutcome.conflicted);
    expect(t.draft.state.currentText).toBe('text');
    // Waiting well past the quiet period shows that no timer was set for the text given back.
    await t.clock.advanceAsync(1_000);
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.conflicted);
    expect(t.store.saves).toHaveLength(writes);
    // A real edit ends the conflict, as it does after an ordinary refused write.
    t.draft.edit('text!');
    expect(await t.draft.flush()).toBe(ChatDraftSaveOutcome.saved);
    expect(t.store.row?.text).toBe('text!');
  });

  it('answers superseded once the lending was closed, and nothing is handed back', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('x');
    const lent = t.draft.prepareConsume()!;
    lent.discard();
    expect(await lent.consume()).toBe(ChatDraftSaveOutcome.superseded);
    expect(t.draft.state.currentText).toBe('x');
    // Closing an unconsumed lending leaves the draft as it was, so it can be lent again.
    expect(t.draft.prepareConsume()).not.toBeNull();
  });

  it('has nothing to lend for blank text without mentions', async () => {
    const t = setup();
    await t.clock.advanceAsync(0);
    t.draft.edit('   ');
    expect(t.draft.prepareConsume()).toBeNull();
    // One mention is enough to make the blank draft sendable.
    t.draft.replaceMentions([5]);
    expect(t.draft.prepareConsume()?.bundle.mentionUserIds).toEqual([5]);
  });
});

describe('receipt reservations', () => {
  it('lends the receipt request once and takes it back only if untouched', async () => {
    const t = setup((s) =>
      s.writeElsewhere('', 10, '{"version":2,"receipt":true,"receiptRevision":4}'),
    );
    await t.clock.advanceAsync(0);
    expect(t.draft.state).toMatchObject({ isReceipt: true, receiptRevision: 4 });
    // Only the present revision, 4, can be reserved. Doing so moves it to 5, which is why the
    // second try with 4 fails.
    expect(t.draft.reserveReceipt(3)).toBe(false);
    expect(t.draft.reserveReceipt(4)).toBe(true);
    expect(t.draft.reserveReceipt(4)).toBe(false);
    expect(t.draft.state).toMatchObject({ isReceipt: false, receiptRevision: 5 });
    t.draft.rollbackReceiptReservation(4);
    // The request comes back as revision 6, not 4, so nobody still holding 4 can reserve it a
    // second time.
    expect(t.draft.state).toMatchObject({ isReceipt: true, receiptRevision: 6 });

    expect(t.draft.reserveReceipt(6)).toBe(true);
    t.draft.commitReceiptReservation(6);
    // The commit already removed the reservation, so this rollback finds none and the request
    // stays used at revision 7.
    t.draft.rollbackReceiptReservation(6);
    expect(t.draft.state).toMatchObject({ isReceipt: false, receiptRevision: 7 });
  });

  it('keeps the controller alive while a reservation is open', async () => {
    const t = setup((s) => s.writeElsewhere('', 10, '{"version":2,"receipt":true}'));
    await t.clock.advanceAsync(0);
    // The stored state names no revision, so it was read as 0.
    t.draft.reserveReceipt(0);
    t.leave();
    await t.clock.advanceAsync(1_000);
    // The changed draft was written long ago; what holds the controller now is the reservation's
    // own keep-alive handle.
    expect(t.alive()).toBe(true);
    t.draft.commitReceiptReservation(0);
    await t.clock.advanceAsync(0);
    expect(t.alive()).toBe(false);
  });
});

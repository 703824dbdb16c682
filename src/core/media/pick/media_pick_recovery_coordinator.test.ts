/*
 * Drives the pick coordinator against an in-memory file system, a scripted picker host and the
 * real file-backed store, so the records it checks are the ones the store wrote. The host's answer
 * is set per test and stands for what the platform returns after the app was restarted during a
 * pick. Tests of recovery write a pending record first, run the recovery, then claim, release or
 * discard the result. Notices and routed operation ids are collected in arrays, so a missing or
 * repeated delivery shows up as a wrong list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { PlatformException } from '../../../platform/pickers/lost_media';
import { MemoryLostMediaPickerHost } from '../../../platform/pickers/testing/memory_lost_media_picker_host';
import {
  MediaPickRecoveryCoordinator,
  mediaPickRecoveryNotices,
  type MediaPickRecoveryNotice,
} from './media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from './media_pick_recovery_store';
import { PendingMediaPick } from './pending_media_pick';

/**
 * One fixed time for both the records and the coordinator, so a record expires only where a test
 * creates it earlier on purpose.
 */
const now = 1_767_225_600_000;

function setup() {
  const fs = new MemoryAppFileSystem();
  const host = new MemoryLostMediaPickerHost();
  const store = new FileMediaPickRecoveryStore(fs);
  // The store is built outside the coordinator so that tests can read its records directly and
  // replace its methods.
  const coordinator = new MediaPickRecoveryCoordinator({ store, host, nowMs: () => now });
  const notices: string[] = [];
  coordinator.onNotice = (notice: MediaPickRecoveryNotice) => void notices.push(notice.message);
  const routed: string[] = [];
  return { fs, host, store, coordinator, notices, routed };
}

/**
 * Owned by user 7 and limited to one file unless a test asks for more; claims below must repeat
 * that user and the chatImage owner.
 */
const chatPick = (maxFiles = 1) =>
  PendingMediaPick.chatImage(
    { conversationId: 3, source: 'gallery', userId: 7, maxFiles },
    { nowMs: () => now },
  );

async function lostFile(fs: MemoryAppFileSystem, name: string): Promise<string> {
  await fs.createDirectory('/temp/cache', { recursive: true });
  await fs.writeFile(`/temp/cache/${name}`, 'img');
  return `/temp/cache/${name}`;
}

/** A pick left open by a page that went away, and the platform's answer for it. */
async function interrupted(t: ReturnType<typeof setup>, pending = chatPick()) {
  // Writes the record straight to the store instead of going through runPick, so the coordinator
  // has no active pick, just as after a restart.
  await t.store.writePending(pending);
  return pending;
}

describe('running picks', () => {
  it('keeps the record on disk while the picker is open and clears it after', async () => {
    const t = setup();
    const pending = chatPick();
    let seen: PendingMediaPick | undefined;
    const result = await t.coordinator.runPick(async () => {
      // Reads the store from inside the picker action, the one moment when the record must be on
      // disk. Reading after the call would find it already cleared.
      seen = await t.store.readPending();
      return ['/picked/1/a.jpg'];
    }, pending);
    expect(result).toEqual(['/picked/1/a.jpg']);
    expect(seen?.operationId).toBe(pending.operationId);
    expect(await t.store.readPending()).toBeUndefined();
  });

  it('refuses a second pick while one runs without touching its record', async () => {
    const t = setup();
    const first = chatPick();
    // Assigned when the picker action runs, which happens only after the recovery check and the
    // record write have finished.
    let release!: () => void;
    const running = t.coordinator.runPick(
      () => new Promise<void>((resolve) => (release = resolve)),
      first,
    );
    // A timer turn lets those pending promise steps run, so the first pick is active and its
    // release function is set before the second pick starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(t.coordinator.runPick(() => Promise.resolve(), chatPick())).rejects.toMatchObject({
      code: 'already_active',
    });
    // The refusal comes before the second record is written, so the first operation's id is still
    // the one on disk.
    expect((await t.store.readPending())?.operationId).toBe(first.operationId);
    release();
    await running;
  });

  it('clears the record when the picker fails, and rethrows', async () => {
    const t = setup();
    await expect(
      t.coordinator.runPick(() => Promise.reject(new Error('picker')), chatPick()),
    ).rejects.toThrow('picker');
    expect(await t.store.readPending()).toBeUndefined();
  });

  it('stays not ready while the platform has no activity to ask', async () => {
    const t = setup();
    // This answer ends the recovery without marking it attempted, so the next pick asks the host
    // again: one call after the refusal, two after the pick that succeeds.
    t.host.answer = new PlatformException('no_activity', 'none');
    await expect(t.coordinator.runPick(() => Promise.resolve(), chatPick())).rejects.toMatchObject({
      code: 'recovery_not_ready',
    });
    expect(t.host.calls).toBe(1);
    t.host.answer = { empty: true };
    await t.coordinator.runPick(() => Promise.resolve(), chatPick());
    expect(t.host.calls).toBe(2);
  });
});

describe('recovery', () => {
  it('stages one copy of duplicated lost files, holds it and refuses new picks until claimed', async () => {
    const t = setup();
    const pending = await interrupted(t);
    const file = await lostFile(t.fs, 'a.jpg');
    // Two spellings of one path: after normalising, both name /temp/cache/a.jpg, so the second is
    // skipped and one copy is staged.
    t.host.answer = { empty: false, type: 'image', files: [file, '/temp/./cache/a.jpg'] };
    await t.coordinator.bindRecoveryHandler((p) => {
      t.routed.push(p.operationId);
      return Promise.resolve(true);
    });
    await t.coordinator.attemptRecovery();
    // Recovery starts the delivery without waiting for it. This call joins the running one, or
    // finds the pick already offered, so the handler has run exactly once by the next check.
    await t.coordinator.retryDelivery();
    expect(t.coordinator.recoveredPick?.files).toHaveLength(1);
    expect(t.routed).toEqual([pending.operationId]);
    await expect(t.coordinator.runPick(() => Promise.resolve(), chatPick())).rejects.toMatchObject({
      code: 'recovery_pending',
    });
    // A claim must match the operation, the owner and the user. The wrong owner here and user 8 on
    // the next line both get nothing, and neither attempt uses up the pick.
    expect(await t.coordinator.claim(pending.operationId, 'chatVideo', 7)).toBeUndefined();
    expect(await t.coordinator.claim(pending.operationId, 'chatImage', 8)).toBeUndefined();
    const claim = await t.coordinator.claim(pending.operationId, 'chatImage', 7);
    expect(claim?.files).toHaveLength(1);
    // The first claim is still open, so even the rightful page cannot take a second one.
    expect(await t.coordinator.claim(pending.operationId, 'chatImage', 7)).toBeUndefined();
    // Completion compares the claim id, not the operation, so a copy of the claim with another id
    // deletes nothing.
    expect(await t.coordinator.completeClaim({ ...claim!, claimId: 'mp_other_claim' })).toBe(false);
    expect(await t.coordinator.completeClaim(claim!)).toBe(true);
    expect(t.coordinator.recoveredPick).toBeUndefined();
    expect(await t.fs.type(claim!.files[0]!)).toBe('notFound');
    // With the pick completed nothing is held, so a new pick is accepted again.
    await t.coordinator.runPick(() => Promise.resolve(), chatPick());
  });

  it('stages a failure for a video handed back to an image pick', async () => {
    const t = setup();
    const pending = await interrupted(t);
    // The file exists and is readable; it is the type alone that differs from the record, so the
    // failure is staged before any copy is made.
    t.host.answer = { empty: false, type: 'video', file: await lostFile(t.fs, 'v.mp4') };
    await t.coordinator.attemptRecovery();
    const claim = await t.coordinator.claim(pending.operationId, 'chatImage', 7);
    // A failure is held and claimed like a success, which lets the asking page show the error. It
    // carries a code and an empty file list.
    expect(claim).toMatchObject({ errorCode: 'type_mismatch', files: [] });
  });

  it.each<[string, () => Promise<unknown> | unknown, string | undefined]>([
    ['lost data without a record', () => undefined, mediaPickRecoveryNotices.unowned],
    ['a retrieval error without a record', () => undefined, mediaPickRecoveryNotices.failed],
  ])('tells the user about %s', async (what, _prepare, notice) => {
    const t = setup();
    // The case title selects the answer. No pending record is written in either case, so there is
    // no page to hand a result to and a notice is the only outcome.
    t.host.answer = what.startsWith('lost')
      ? { empty: false, type: 'image', file: '/temp/cache/x.jpg' }
      : new Error('broken');
    await t.coordinator.attemptRecovery();
    expect(t.notices).toEqual([notice]);
    // Both endings count as attempted, so later picks are not blocked by a recovery that has
    // nothing left to ask.
    expect(t.coordinator.isRecoveryAttempted).toBe(true);
  });

  it('drops an expired record with the expiry notice', async () => {
    const t = setup();
    const old = PendingMediaPick.chatImage(
      { conversationId: 3, source: 'gallery', userId: 7 },
      { nowMs: () => now - 86_400_001 },
    );
    await t.store.writePending(old);
    t.host.answer = { empty: false, type: 'image', file: await lostFile(t.fs, 'a.jpg') };
    await t.coordinator.attemptRecovery();
    expect(t.notices).toEqual([mediaPickRecoveryNotices.expired]);
    expect(await t.store.readPending()).toBeUndefined();
  });
});

describe('claims and deliveries', () => {
  // Starts each test below with a recovered pick in memory, no claim on it and no handler bound,
  // so it has not been offered to a page yet.
  async function held() {
    const t = setup();
    const pending = await interrupted(t);
    t.host.answer = { empty: false, type: 'image', file: await lostFile(t.fs, 'a.jpg') };
    await t.coordinator.attemptRecovery();
    return { t, pending };
  }

  it('a release during a completion that then fails ends the claim; the pick stays held', async () => {
    const { t, pending } = await held();
    const claim = (await t.coordinator.claim(pending.operationId, 'chatImage', 7))!;
    // Keeps the real method, bound to its store, so it can be put back after the simulated
    // failure.
    const clear = t.store.clearRecovered.bind(t.store);
    t.store.clearRecovered = () => Promise.reject(new Error('disk full'));
    // Not awaited on purpose: the call runs up to the store's clear and marks itself as
    // completing, so the release on the next line arrives in the middle of it.
    const completing = t.coordinator.completeClaim(claim);
    t.coordinator.releaseClaim(claim);
    await expect(completing).rejects.toThrow('disk full');
    t.store.clearRecovered = clear;
    expect(t.coordinator.recoveredPick?.pending.operationId).toBe(pending.operationId);
    const again = await t.coordinator.claim(pending.operationId, 'chatImage', 7);
    // Getting a claim at all shows that the old one ended, because an open claim would make this
    // call return undefined. The new id keeps the old holder from completing it.
    expect(again?.claimId).not.toBe(claim.claimId);
  });

  it('offers the pick again after the page went away without claiming it', async () => {
    const { t, pending } = await held();
    await t.coordinator.bindRecoveryHandler((p) => {
      t.routed.push(p.operationId);
      return Promise.resolve(true);
    });
    // The pick was offered when the handler was bound, so this resume must not open the page a
    // second time.
    await t.coordinator.handleLifecycleState('resumed');
    expect(t.routed).toEqual([pending.operationId]);
    // Stands for the page closing unclaimed. It forgets that the pick was offered, so the next
    // resume routes it again.
    t.coordinator.releaseDeliveryRequest(pending.operationId);
    await t.coordinator.handleLifecycleState('resumed');
    expect(t.routed).toEqual([pending.operationId, pending.operationId]);
  });

  it('discards the held pick with its files', async () => {
    const { t, pending } = await held();
    // Taken before the discard, because the held pick and its paths are gone from the coordinator
    // afterwards.
    const files = t.coordinator.recoveredPick!.files;
    await t.coordinator.discard('mp_not_this_one');
    expect(t.coordinator.recoveredPick).toBeDefined();
    await t.coordinator.discard(pending.operationId);
    expect(t.coordinator.recoveredPick).toBeUndefined();
    expect(await t.fs.type(files[0]!)).toBe('notFound');
  });
});

/*
 * Sends pin commands to the server and makes sure the local store follows. A confirmed command
 * first runs, then checks the stored pin, waits a short time for a signal to change it, and
 * finally fetches the group and writes its pin itself. Between these steps a guard ends the work
 * if the session or the caller is no longer current. Ledger revisions taken before the fetch keep
 * an older server answer from overwriting a newer change.
 */
import type { TimerHandle } from '../../platform/clock/clock';
import type { Subscription } from 'rxjs';
import type { Group } from '../../data/db/dao/rows';
import { isJsonMap, wireInt } from '../user/session_api';
import type { GroupRepository } from './group_repository';
import { GroupSessionInvalidatedException, rawGroup } from './group_rows';

export const TOP_MESSAGE_WAIT_MS = 600;

/**
 * The epoch is captured before the request and checked again after it, so an answer that arrives
 * once the session has moved on rejects instead of counting as success.
 */
async function plain(
  repo: GroupRepository,
  call: (ensureCurrent: () => void) => Promise<unknown>,
): Promise<void> {
  const epoch = repo.captureEpoch();
  await call(repo.checkOf(epoch));
  repo.ensureActive(epoch);
}

export const setTopMessage = (repo: GroupRepository, groupId: number, messageId: number) =>
  plain(repo, (ensureCurrent) =>
    repo.api.post(`/group/setTopMessage/${groupId}`, {
      params: { messageId: String(messageId) },
      ensureCurrent,
    }),
  );

export const hideTopMessage = (repo: GroupRepository, groupId: number) =>
  plain(repo, (ensureCurrent) =>
    repo.api.delete(`/group/hideTopMessage/${groupId}`, { ensureCurrent }),
  );

export const removeTopMessage = (repo: GroupRepository, groupId: number) =>
  plain(repo, (ensureCurrent) =>
    repo.api.delete(`/group/removeTopMessage/${groupId}`, { ensureCurrent }),
  );

/**
 * Null covers a missing row, a group without a pin and unreadable `raw` alike; use
 * `topMessageMatches` where these must differ.
 */
export function topMessageId(row: Group | undefined): number | null {
  if (!row) return null;
  const top = rawGroup(row).topMessage;
  return isJsonMap(top) ? (wireInt(top.id) ?? null) : null;
}

/**
 * Stricter than comparing `topMessageId`: with `raw` that is not valid JSON and an `expectedId` of
 * null, that comparison would succeed, while this returns false. A missing row matches nothing,
 * not even null.
 */
export function topMessageMatches(row: Group | undefined, expectedId: number | null): boolean {
  if (!row) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(row.raw);
  } catch (error) {
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  if (!isJsonMap(decoded)) return false;
  const top = decoded.topMessage;
  const pinned = isJsonMap(top) ? (wireInt(top.id) ?? null) : null;
  return pinned === expectedId;
}

/** Resolves true once the stored pin reaches the expected value, false after 600 ms. */
function waitForTopMessage(
  repo: GroupRepository,
  groupId: number,
  expectedId: number | null,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    // The watch may emit during subscribe, before its handle exists.
    const handles: { subscription?: Subscription; timer?: TimerHandle } = {};
    // The timer, the watch and an abort can each try to end the wait; the first one settles the
    // promise and cleans up, later ones do nothing.
    let settled = false;
    const finish = (complete: () => void) => {
      if (settled) return;
      settled = true;
      repo.clock.clearTimeout(handles.timer);
      handles.subscription?.unsubscribe();
      repo.topMessageWaits.delete(wait);
      complete();
    };
    // Put into the repository's set so that the wait can be rejected from outside without knowing
    // its timer or subscription; `finish` takes it out again.
    const wait = { abort: () => finish(() => reject(GroupSessionInvalidatedException.instance)) };
    repo.topMessageWaits.add(wait);
    // Set before subscribing, so that a row emitted during subscribe finds a timer to clear.
    handles.timer = repo.clock.setTimeout(() => finish(() => resolve(false)), TOP_MESSAGE_WAIT_MS);
    handles.subscription = repo.chatDao.watchGroup(groupId).subscribe({
      next: (row) => {
        if (topMessageMatches(row, expectedId)) finish(() => resolve(true));
      },
      error: (error: unknown) => finish(() => reject(error)),
    });
    // If the watch settled the wait during subscribe, `finish` had no handle yet, so the
    // subscription is released here.
    if (settled) handles.subscription.unsubscribe();
  });
}

/**
 * A pin command that ends only when the store shows the acknowledged pin: from the server's
 * signal, or else from the group as the service reports it.
 */
export function confirmed(
  repo: GroupRepository,
  groupId: number,
  ensureCurrent: () => void,
  expectedId: number | null,
  command: () => Promise<void>,
): Promise<void> {
  if (repo.isDisposed) return Promise.reject(GroupSessionInvalidatedException.instance);
  return repo.enqueueField(groupId, 'topMessage', async () => {
    // Captured when the queued task starts, not when `confirmed` is called, so time spent in the
    // queue does not count against the command.
    const epoch = repo.captureEpoch();
    // A failing command rejects here, before the store is looked at.
    await command();
    const guard = () => {
      repo.ensureActive(epoch);
      ensureCurrent();
    };
    guard();
    await confirm(repo, groupId, guard, expectedId);
  });
}

async function confirm(
  repo: GroupRepository,
  groupId: number,
  guard: () => void,
  expectedId: number | null,
): Promise<void> {
  guard();
  let before: Group | undefined;
  try {
    before = await repo.chatDao.groupById(groupId);
  } catch {
    // The server has already accepted the command, so a failed local read does not turn it into an
    // error; the guard still rejects if the session has ended.
    guard();
    return;
  }
  guard();
  if (topMessageMatches(before, expectedId)) return;
  let reached: boolean;
  try {
    reached = await waitForTopMessage(repo, groupId, expectedId);
  } catch {
    // An aborted wait lands here too, so the guard decides whether the command fails.
    guard();
    return;
  }
  guard();
  if (reached) return;
  const after = await repo.chatDao.groupById(groupId);
  guard();
  if (topMessageMatches(after, expectedId) || !after || after.quit) return;
  // Another pin change reached the store meanwhile: it stands.
  if (topMessageId(after) !== topMessageId(before)) return;
  // Noted before the request. 'entity' is watched as well because a whole-group signal can also
  // replace the pin while the request is under way.
  const pinRevision = repo.ledger.revision(groupId, 'topMessage');
  const entityRevision = repo.ledger.revision(groupId, 'entity');
  let server;
  try {
    server = await repo.findGroup(groupId, { silent: true });
  } catch {
    guard();
    return;
  }
  guard();
  if (!server || wireInt(server.id) !== groupId) {
    throw new Error('group top reconciliation returned no matching group');
  }
  const unchanged = () =>
    repo.ledger.revision(groupId, 'topMessage') === pinRevision &&
    repo.ledger.revision(groupId, 'entity') === entityRevision;
  if (!unchanged()) return;
  const epoch = repo.captureEpoch();
  const applied = await repo.runLocal(epoch, async () => {
    // Checked again inside the write, and once more after the row is read, because another change
    // can slip in at each await.
    if (!unchanged()) return false;
    const row = await repo.chatDao.groupById(groupId);
    if (!row || row.quit || topMessageId(row) !== topMessageId(after) || !unchanged()) return false;
    const revision = repo.ledger.reserve(groupId, 'topMessage');
    if (!repo.ledger.isLatest(groupId, 'topMessage', revision)) return false;
    // Takes just the pin from the server's group and leaves the row's other keys alone; a group
    // without a pin stores null.
    const raw = { ...rawGroup(row), topMessage: server.topMessage ?? null };
    await repo.writeGroupProjection(raw, groupId, false);
    return true;
  });
  guard();
  if (!applied) return;
  const row = await repo.chatDao.groupById(groupId);
  guard();
  // The server's pin is kept even when it is not the expected one: with 7 expected and 5 reported,
  // 5 is stored and the command then rejects.
  if (!topMessageMatches(row, expectedId)) {
    throw new Error('group top state did not reach the acknowledged value');
  }
}

/*
 * Drives a share from start to finish against a fake page, without rendering any component. A test
 * opens a share, which stops at a pending sheet promise, then settles that promise with a choice
 * or changes the page's facts or chat session underneath it. Deliveries and after-frame work also
 * wait until the test releases them, so each check between awaited steps can be hit on purpose.
 * Results are read from recorded sends, notices and a log of surface events.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../data/db';
import type { ShareOutcome, ShareRequest } from '../../../platform/share/share_sheet';
import { ChatMessageSendOutcome } from '../../../engine/chat';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { SessionValueNotifier } from '../../../engine/session/testing/engine_session';
import type { LiveRoomSummary } from '../../../engine/live';
import { LiveShareEnvelope } from './live_share';
import { canonicalLiveRoomUrl } from '../../../core/links/live_room_url';
import {
  LiveShareOperations,
  type LiveShareOperation,
  type LiveSharePageFacts,
} from './live_share_operation';
import type { LiveShareSheetResult } from './live_share_sheet';

const ROOM = { id: 12, title: '周末球赛', anchorName: '阿青', anchorId: 90 } as LiveRoomSummary;
const ben = { id: 1, type: 'PRIVATE', targetId: 11, showName: '阿本' } as Conversation;
const team = { id: 2, type: 'GROUP', targetId: 22, showName: '球队' } as Conversation;

/**
 * A timer fires only after the queued promise callbacks have run, so one tick carries a share up
 * to the next promise the test holds open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A live page in a room with a chat session, whose sheet, chats and platform the test drives. */
function sharingPage() {
  const auth = { authEpoch: 1, subscribe: () => () => {} };
  const sends: string[] = [];
  const deliveries: ((o: ChatMessageSendOutcome) => void)[] = [];
  // Enqueueing succeeds at once and is recorded, but its outcome stays pending until the test
  // calls the matching entry in deliveries.
  const enqueue = (cid: number, target: number) => {
    sends.push(`${cid}→${target}`);
    const outcome = new Promise<ChatMessageSendOutcome>((r) => deliveries.push(r));
    return Promise.resolve({ tmpId: cid, sourceStaged: false, outcome });
  };
  // Each call builds a new object, so two sessions for user 7 are still different owners.
  const sessionOf = (myUserId: number) =>
    ({
      myUserId,
      userRepository: { isCurrent: true, authEpoch: 1 },
      chatRepository: { enqueuePrivateText: enqueue, enqueueGroupText: enqueue },
      friendRepository: {},
      groupRepository: {},
    }) as unknown as ChatSession;
  const chatSessions = new SessionValueNotifier<ChatSession>();
  chatSessions.value = sessionOf(7);
  // The same mutable object is handed out at every read, so a changed field counts from the next
  // check. The share remembers generation 3 from its start.
  const facts: { -readonly [K in keyof LiveSharePageFacts]: LiveSharePageFacts[K] } = {
    mounted: true,
    inRoom: true,
    settledRoomId: ROOM.id,
    playback: { roomId: ROOM.id, generation: 3, phase: 'playing' },
    interaction: { roomId: ROOM.id, phase: 'ready' },
    landscape: false,
  };
  const roomSheet = { current: null as object | null };
  const notices: string[] = [];
  const copied: string[] = [];
  const shared: ShareRequest[] = [];
  let shareOutcome: ShareOutcome | Error = 'shared';
  const log: string[] = [];
  let sheet = deferred<LiveShareSheetResult | undefined>();
  let shown: LiveShareOperation | null = null;
  let shareEvents = 0;
  const laterQueue: (() => void)[] = [];
  const shares = new LiveShareOperations({
    facts: () => facts,
    ensureOwner: () => {},
    chatSession: () => chatSessions.value,
    guardFor: (session) =>
      new ChatSessionOwnerGuard(auth, ['chat', 'friend', 'group'], chatSessions, {
        expectedOwner: session,
        ownerCaptured: true,
      }),
    roomSheet,
    loadTargets: () => Promise.resolve([ben, team]),
    showSurface: (surface, share) => {
      shown = share;
      log.push(surface);
      // Stands in for the closer a sheet page would record. Resolving with undefined looks like a
      // dismissal, so show() finishes without delivering.
      share.closeSurface = () => {
        log.push('closed');
        sheet.resolve(undefined);
      };
      return sheet.promise;
    },
    closeSharePanel: () => {},
    copy: async (text) => void copied.push(text),
    systemShare: (request) => {
      shared.push(request);
      return shareOutcome instanceof Error
        ? Promise.reject(shareOutcome)
        : Promise.resolve(shareOutcome);
    },
    // With no box on screen the share falls back to a 1 × 1 origin at the centre of the window,
    // which the system share test expects.
    origin: () => null,
    sendShareEvent: async () => void (shareEvents += 1),
    notify: (text) => void notices.push(text),
    leave: () => void log.push('left'),
    // Held back instead of run, so tests can tell what happens at once from what waits for the
    // frame to end.
    later: (run) => void laterQueue.push(run),
  });
  return {
    shares,
    facts,
    roomSheet,
    chatSessions,
    notices,
    copied,
    shared,
    sends,
    deliveries,
    log,
    sessionOf,
    // Getters, because a plain property would keep the value from when the page was built.
    get shareEvents() {
      return shareEvents;
    },
    get shown() {
      return shown;
    },
    set shareOutcome(o: ShareOutcome | Error) {
      shareOutcome = o;
    },
    /** Starts a share and waits for its sheet. */
    async open() {
      // Must be replaced before show() runs, since showSurface returns the promise that is current
      // when it is called.
      sheet = deferred();
      const running = shares.show(ROOM);
      await tick();
      // Wrapped in an object because an async function adopts a returned promise: returning
      // running itself would make open() wait for the whole share, which cannot end before a
      // choice.
      return { running };
    },
    choose(result: LiveShareSheetResult | undefined) {
      sheet.resolve(result);
    },
    afterFrame() {
      // The queue is emptied before its entries run, so work queued by one of them waits for the
      // next frame.
      for (const run of laterQueue.splice(0)) run();
    },
  };
}

const only = (action: 'copyLink' | 'systemShare'): LiveShareSheetResult => ({
  action,
  targets: [],
  note: '',
});

describe('a live share carrying out the choice', () => {
  it('copies the room link with its notice', async () => {
    const p = sharingPage();
    const { running } = await p.open();
    expect(p.roomSheet.current).toBe(p.shown); // the share holds the room sheet while it is open
    p.choose(only('copyLink'));
    await running;
    expect(p.copied).toEqual([canonicalLiveRoomUrl(12)]);
    expect(p.notices).toEqual(['直播链接已复制']);
    expect(p.shares.busy).toBe(false);
    expect(p.roomSheet.current).toBeNull();
  });

  // A rejected request gives the failure notice; dismissing the system sheet is a normal end and
  // stays silent.
  const systemCases: [ShareOutcome | Error, string[]][] = [
    ['shared', []],
    ['dismissed', []],
    ['copied', ['分享内容已复制']],
    [new Error('no clipboard either'), ['分享失败，请重试']],
  ];
  it.each(systemCases)('hands the share text to other apps (%s)', async (outcome, notices) => {
    const p = sharingPage();
    p.shareOutcome = outcome;
    const { running } = await p.open();
    p.choose(only('systemShare'));
    await running;
    const envelope = new LiveShareEnvelope(12, '周末球赛', '阿青', '');
    expect(p.shared).toEqual([
      {
        text: envelope.encode(),
        subject: '阿青正在直播：周末球赛',
        origin: expect.objectContaining({ width: 1, height: 1 }),
      },
    ]);
    expect(p.notices).toEqual(notices);
  });

  it('sends into the chosen chats one after another and counts the share once', async () => {
    const p = sharingPage();
    const { running } = await p.open();
    p.choose({ action: 'send', targets: [ben, team], note: '一起看' });
    // Lets the first send be enqueued; before that deliveries[0] does not exist. The second entry
    // needs another tick after the first outcome.
    await tick();
    p.deliveries[0]!(ChatMessageSendOutcome.sent);
    await tick();
    p.deliveries[1]!(ChatMessageSendOutcome.sent);
    await running;
    expect(p.sends).toEqual(['1→11', '2→22']);
    expect(p.shareEvents).toBe(1);
    expect(p.notices).toEqual(['已发送给 2 个会话']);
  });

  it('offers the complaint only against a host who is not the user', () => {
    const p = sharingPage();
    // allowsComplaint reads just the room's host and the session's user, so a partial share is
    // enough.
    const shareOf = (anchorId: number | undefined, me: number) =>
      ({ room: { ...ROOM, anchorId }, session: p.sessionOf(me) }) as LiveShareOperation;
    expect(p.shares.allowsComplaint(shareOf(90, 7))).toBe(true);
    expect(p.shares.allowsComplaint(shareOf(7, 7))).toBe(false);
    expect(p.shares.allowsComplaint(shareOf(undefined, 7))).toBe(false);
  });
});

describe('a live share that stops being current', () => {
  type Change = (p: ReturnType<typeof sharingPage>) => void;
  // Each change breaks a different condition of isCurrent. The kicked phase counts because its
  // room id, 12, is the share's own.
  const changes: [string, Change][] = [
    ['another room settles', (p) => void (p.facts.settledRoomId = 13)],
    ['the room is left', (p) => void (p.facts.inRoom = false)],
    ['playback restarts', (p) => void (p.facts.playback = { ...p.facts.playback, generation: 4 })],
    ['the room ends', (p) => void (p.facts.playback = { ...p.facts.playback, phase: 'ended' })],
    ['the viewer is kicked', (p) => void (p.facts.interaction = { roomId: 12, phase: 'kicked' })],
  ];
  it.each(changes)('closes its sheet quietly when %s', async (_name, change) => {
    const p = sharingPage();
    const { running } = await p.open();
    change(p);
    // Changing facts notifies nobody, so the page has to ask for a check.
    p.shares.check();
    expect(p.shown!.ended).toBe(true); // its pages go blank at once
    // The sheet is closed only after the frame; without this its promise would stay pending and
    // running would never settle.
    p.afterFrame();
    await running;
    expect(p.log).toEqual(['sheet', 'closed']);
    expect(p.notices).toEqual([]);
    expect(p.shares.busy).toBe(false);
  });

  it('is told by its own guard when the chat session is replaced', async () => {
    const p = sharingPage();
    const { running } = await p.open();
    // No check() is needed: the share subscribes to its guard, which reports the replaced session.
    p.chatSessions.value = p.sessionOf(7); // signed in again: another session
    expect(p.shown!.ended).toBe(true);
    p.afterFrame();
    await running;
    expect(p.log).toEqual(['sheet', 'closed']);
    expect(p.notices).toEqual([]);
  });

  it('stops sending at the next check when the session goes during a delivery', async () => {
    const p = sharingPage();
    const { running } = await p.open();
    p.choose({ action: 'send', targets: [ben, team], note: '' });
    await tick();
    // The message already enqueued cannot be recalled. Once its outcome arrives the next check
    // throws, so the second chat and the share event are skipped and the error is swallowed
    // quietly.
    p.chatSessions.value = null;
    p.deliveries[0]!(ChatMessageSendOutcome.sent);
    await running;
    expect(p.sends).toEqual(['1→11']);
    expect(p.shareEvents).toBe(0);
    expect(p.notices).toEqual([]);
  });

  it('does not start over an open room sheet, outside a room or without a chat session', async () => {
    const cases: Change[] = [
      (p) => void (p.roomSheet.current = {}),
      (p) => void (p.facts.inRoom = false),
      (p) => void (p.facts.playback = { ...p.facts.playback, roomId: 13 }),
      (p) => void (p.chatSessions.value = null),
    ];
    // Each case trips a separate early return in show(), before a share is created.
    for (const refuse of cases) {
      const p = sharingPage();
      refuse(p);
      await p.shares.show(ROOM);
      expect(p.log).toEqual([]);
      expect(p.shares.busy).toBe(false);
    }
  });
});

describe('back while a live share runs', () => {
  it('belongs to the sheet while it is open', async () => {
    const p = sharingPage();
    expect(p.shares.handleBack()).toBe(false); // nothing running
    const { running } = await p.open();
    // The share holds the room sheet, so back is not consumed here and the share keeps running.
    expect(p.shares.handleBack()).toBe(false);
    p.choose(undefined);
    await running;
  });

  it('during a delivery ends the share before the next chat, then leaves the room', async () => {
    const p = sharingPage();
    const { running } = await p.open();
    p.choose({ action: 'send', targets: [ben, team], note: '' });
    await tick();
    // The sheet was released when the choice came, so back now reaches the share. The delivering
    // flag is read before the share is ended, because ending it clears the flag.
    expect(p.shares.handleBack()).toBe(true);
    p.deliveries[0]!(ChatMessageSendOutcome.sent);
    await running;
    expect(p.sends).toEqual(['1→11']);
    expect(p.shareEvents).toBe(0);
    // Leaving waits for the frame, and no 'closed' appears because the share no longer held a
    // sheet.
    expect(p.log).toEqual(['sheet']);
    p.afterFrame();
    expect(p.log).toEqual(['sheet', 'left']);
    expect(p.notices).toEqual([]);
  });

  it('while the chats are still loading only ends the share', async () => {
    const p = sharingPage();
    // show() registers the share before its first await, so back finds it without a tick. Nothing
    // was being delivered, so the room is not left, and the late targets open no sheet.
    const running = p.shares.show(ROOM); // the targets have not loaded yet
    expect(p.shares.handleBack()).toBe(true);
    await running;
    p.afterFrame();
    expect(p.log).toEqual([]);
  });
});

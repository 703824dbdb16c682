// The chat page of the whole app in Chromium: one account signed in against the run's service,
// its store (database worker on OPFS) seeded with a conversation of 10,000 messages, one of 100
// and one of 20, each opened through the router as a tap on its row would.
import { createRoot } from 'react-dom/client';
import { Container, ContainerScope } from '../../src/di';
import type { IncomingMessage } from '../../src/data/db/incoming_message';
import { browserAppOverrides } from '../../src/app/app_overrides';
import { TabSessionGateState } from '../../src/app/root/tab_session_gate';
import { VesnaroApp } from '../../src/app/root/vesnaro_app';
import { tabSessionLockProvider } from '../../src/platform/tab_lock/tab_session_lock';
import { startOpenServices } from '../../src/app/startup/bootstrap';
import { restoreSession } from '../../src/app/startup/restore_session';
import { openRecoveredMediaPick } from '../../src/app/open_routing/open_recovered_media_pick';
import { authRepositoryProvider } from '../../src/core/auth/auth_repository';
import { authStatusProvider } from '../../src/core/auth/auth_status';
import { appRouterProvider } from '../../src/screen_kit/navigation/app_router';
import {
  chatSessionNotifierProvider,
  type ChatSession,
} from '../../src/engine/session/testing/engine_session';
import { registerPageBenches, type PageFigure } from '../browser/page_runtime';
import { defineBench } from '../define';

export interface ChatTimelineArgs {
  readonly userName: string;
  readonly password: string;
  readonly userId: number;
  /** Peers of the long, the mid-sized and the short conversation. */
  readonly peers: readonly [number, number, number];
}

/**
 * The order matches `args.peers`. `seed` pairs the two by index and returns ids in the same order,
 * so every destructuring as `[long, mid]` and the `ids[0]` and `ids[2]` of P4b-open rest on it.
 */
const sizes = [10_000, 100, 20] as const;
const frameBudgetMs = 1000 / 60;
/**
 * A number of mounted rows, not a time. P4b-rows hands it over as `baselineMs`, so 75 rows at the
 * peak would give a ratio of 0.5.
 */
const rowCap = 150;

const root = document.getElementById('root');
if (!root) throw new Error('missing #root element');
const container = new Container({ overrides: browserAppOverrides() });
/**
 * The app mounts once, when the module loads. `prepare` uses this same gate and container, so the
 * benches drive the app that is on screen.
 */
const gate = new TabSessionGateState(container.read(tabSessionLockProvider));
createRoot(root).render(
  <ContainerScope container={container}>
    <VesnaroApp gate={gate} />
  </ContainerScope>,
);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks once per animation frame. Only null means "not yet": false, 0 or an empty string would end
 * the wait, which is why the yes-or-no checks below map to `true : null`. The check comes before
 * the deadline, so a value already there returns without waiting a frame.
 */
async function until<T>(what: string, check: () => T | null, timeoutMs = 30_000): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== null) return value;
    if (performance.now() > end) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await frame();
  }
}

/**
 * Builds the same message from the same arguments. Every third id is the account's own: id 6 is
 * sent by `me` and repeats its phrase 1 + 6 * 3 = 19 times, id 7 comes from the peer and has it
 * once.
 */
function message(me: number, peer: number, id: number, sendTime: number): IncomingMessage {
  const selfSend = id % 3 === 0;
  // Lengths vary, so rows differ in height as they do in a real chat.
  const content = `第${id}条消息，${'好的👌'.repeat(1 + (id % 7) * 3)}`;
  const wire = {
    id,
    sendId: selfSend ? me : peer,
    recvId: selfSend ? peer : me,
    type: 0,
    status: 3,
    sendTime,
    content,
    selfSend,
  };
  return { ...wire, sendNickName: `好友${peer}`, raw: wire };
}

async function seed(session: ChatSession, args: ChatTimelineArgs): Promise<number[]> {
  const ids: number[] = [];
  // Counts on across the conversations, so no id occurs twice: 1 to 10,000 in the long one, 10,001
  // to 10,100 in the mid-sized one, 10,101 to 10,120 in the short one.
  let serverId = 1;
  for (const [index, size] of sizes.entries()) {
    const peer = args.peers[index]!;
    const conversationId = await session.chatDao.openConversation(
      {
        type: 'PRIVATE',
        targetId: peer,
        showName: `好友${peer}`,
        headImage: '',
        isDnd: false,
        isTop: false,
      },
      Date.now(),
    );
    // Messages lie one minute apart and end in the past: with 20 of them the first is 20 minutes
    // old and the last one minute old.
    const start = Date.now() - size * 60_000;
    // Batches of at most 2,000, awaited in turn, so the oldest go in first: five inserts for the
    // long conversation, one for each of the others.
    for (let from = 0; from < size; from += 2_000) {
      const entries = Array.from({ length: Math.min(2_000, size - from) }, (_, i) => ({
        conversationId,
        message: message(args.userId, peer, serverId++, start + (from + i) * 60_000),
        preview: 'p',
      }));
      await session.chatDao.insertMessages(entries, args.userId);
    }
    ids.push(conversationId);
  }
  return ids;
}

let prepared: Promise<number[]> | null = null;

/** Signs in once and seeds the store; answers the three conversation ids. */
function prepare(args: ChatTimelineArgs): Promise<number[]> {
  // The promise itself is kept, so a later figure joins the same sign-in and seeding even while
  // they run. The arguments of later calls are ignored, and a failure is kept too: each later call
  // rejects with the same error.
  prepared ??= (async () => {
    // The start-up steps of the app, then a sign-in as the sign-in page does it.
    await gate.active;
    startOpenServices(container);
    await restoreSession(container, {
      openRecoveredMediaPick: (pick) => openRecoveredMediaPick(container, pick),
    });
    await container.read(authRepositoryProvider).login(args.userName, args.password);
    container.read(authStatusProvider).value = 'loggedIn';
    // The conversation list becomes the base page: `open` pushes a chat on top of it and `close`
    // pops back to it.
    container.read(appRouterProvider).go('/chat');
    const sessions = container.read(chatSessionNotifierProvider);
    // Seeding goes through the session's own `chatDao`, so it has to wait until a session exists
    // and reports `realtimeReady`.
    const session = await until('ready session', () =>
      sessions.value?.realtimeReady ? sessions.value : null,
    );
    return seed(session, args);
  })();
  return prepared;
}

const rows = () =>
  document.querySelectorAll('[data-route="/chat/:conversationId"] [data-testid="chat-message"]');
const scroller = () =>
  document.querySelector<HTMLElement>(
    '[data-route="/chat/:conversationId"] [data-testid="chat-timeline"] [data-testid="virtuoso-scroller"]',
  );

/** From the push to the first painted frame with rows of the conversation. */
async function open(conversationId: number): Promise<void> {
  const router = container.read(appRouterProvider);
  // Not awaited, since the rows appearing are what marks the page as open.
  void router.push(`/chat/${conversationId}`);
  await until('rows of the conversation', () => (rows().length > 0 ? true : null));
  // The check sees rows in the DOM, which may not be painted yet. The next frame callback comes
  // after that paint.
  await frame();
}

async function close(): Promise<void> {
  const router = container.read(appRouterProvider);
  router.pop();
  // Both must be gone before the next `open`, which would otherwise take leftover rows for its own
  // and end at once.
  await until('the conversation list', () =>
    scroller() === null && rows().length === 0 ? true : null,
  );
  await idle(50);
}

interface Fling {
  readonly frameTimes: number[];
  readonly maxRows: number;
}

/**
 * Flings towards older messages for `durationMs`: each fling starts at 12,000 px/s and slows as
 * a finger's fling does, the next one starting when it ends. Records every frame's time.
 */
async function fling(conversationId: number, durationMs: number): Promise<Fling> {
  await open(conversationId);
  const list = await until('the timeline scroller', scroller);
  // Keeps the work of opening the page out of the recorded frames.
  await idle(300);
  const frameTimes: number[] = [];
  let maxRows = 0;
  let last = await frame();
  const end = last + durationMs;
  // In pixels per millisecond, the unit of `dt`, so a 16.7 ms frame at full speed moves the list
  // by about 200 px.
  let velocity = 12;
  while (last < end) {
    const now = await frame();
    const dt = now - last;
    frameTimes.push(dt);
    maxRows = Math.max(maxRows, rows().length);
    // The wheel tells the page the user moves the list (it freezes history only then).
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: -velocity * dt, bubbles: true }));
    // Older messages lie above, so the offset shrinks. A dispatched wheel event does not scroll by
    // itself, which makes this line the one that moves the list.
    list.scrollTop -= velocity * dt;
    // Raising the decay to `dt` makes the slowdown depend on elapsed time and not on the frame
    // rate. From 12 the speed is about 2.7 after one second and passes 0.5 after about 2.1
    // seconds, so a 5 second run starts anew twice and a 1 second warm-up never does.
    velocity *= Math.pow(0.9985, dt);
    if (velocity < 0.5) velocity = 12;
    last = now;
  }
  const sorted = [...frameTimes].sort((a, b) => a - b);
  // Read before `close` takes the page out of the DOM; it shows how far back the fling came.
  const oldest = document
    .querySelector('[data-route="/chat/:conversationId"] [data-testid="chat-message"]')
    ?.textContent?.slice(0, 30);
  console.info(
    `[chat_timeline] ${conversationId}: ${frameTimes.length} frames, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, p95 ${p95(frameTimes).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, top row ${oldest}`,
  );
  await close();
  return { frameTimes, maxRows };
}

/**
 * Picks an actual value instead of interpolating: of 300 frames it takes index 285 in sorted
 * order, and of 20 or fewer the largest. An empty list gives 0. Sorting a copy leaves the caller's
 * frames in the order they were recorded.
 */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const flingMs = 5_000;

/**
 * For figures whose run yields both numbers itself, without timed calls of a subject and a
 * baseline. Nothing runs until `measure` is called.
 */
function figure(
  name: string,
  run: () => Promise<{ subjectMs: number; baselineMs: number }>,
): PageFigure {
  return {
    name,
    async measure() {
      const { subjectMs, baselineMs } = await run();
      return { ratio: subjectMs / baselineMs, subjectMs, baselineMs, rounds: 1 };
    },
  };
}

registerPageBenches({
  'P4b-frame': (args: ChatTimelineArgs) =>
    figure('P4b-frame', async () => {
      const [long] = await prepare(args);
      await fling(long!, 1_000); // warm-up
      const { frameTimes } = await fling(long!, flingMs);
      return { subjectMs: p95(frameTimes), baselineMs: frameBudgetMs };
    }),
  'P4b-short': (args: ChatTimelineArgs) =>
    figure('P4b-short', async () => {
      const [long, mid] = await prepare(args);
      await fling(mid!, 1_000); // warm-up
      const longFrames: number[] = [];
      const midFrames: number[] = [];
      // Alternating, so neither side always runs on a warmer page.
      for (const order of [
        [long!, mid!],
        [mid!, long!],
      ]) {
        // The flings run long, mid, mid, long. Frames of both passes are pooled, so each 95th
        // percentile covers about ten seconds of scrolling and is not an average of two
        // percentiles.
        for (const id of order) {
          const { frameTimes } = await fling(id, flingMs);
          (id === long ? longFrames : midFrames).push(...frameTimes);
        }
      }
      const subjectMs = p95(longFrames);
      const baselineMs = p95(midFrames);
      return { subjectMs, baselineMs };
    }),
  'P4b-rows': (args: ChatTimelineArgs) =>
    figure('P4b-rows', async () => {
      const [long] = await prepare(args);
      // No warm-up here, because the result is a count of rows and not a time.
      const { maxRows } = await fling(long!, flingMs);
      return { subjectMs: maxRows, baselineMs: rowCap };
    }),
  'P4b-open': (args: ChatTimelineArgs) => {
    // Filled by `setup`, which `measure` in bench/measure.ts awaits before it calls either task.
    let ids: number[] = [];
    return defineBench({
      name: 'P4b-open',
      label: 'P4b-open',
      setup: async () => {
        ids = await prepare(args);
      },
      subject: () => open(ids[0]!),
      baseline: () => open(ids[2]!),
      // Each call leaves its chat open, so it is popped before the next one, outside the timed
      // part. Before the first call no rows are there and nothing needs closing.
      beforeEach: () => (rows().length > 0 ? close() : undefined),
      minIterations: 6,
      warmupIterations: 2,
      timeMs: 1_500,
    });
  },
});

// P4a in Chromium: the conversation list of 100 and of 2,000 rows flung up and down, and the
// 95th percentile of the frame intervals while it moves (the frame budget is 16.7 ms).
import { createRoot } from 'react-dom/client';
import { Container, ContainerScope } from '../../src/di';
import type { ConversationDraftPreview } from '../../src/data/db/chat_dao';
import type { Conversation } from '../../src/data/db/dao/rows';
import { VnDialogLayer } from '../../src/design/dialog/vn_dialog_layer';
import { VnSnackBarScope } from '../../src/design/snack_bar/vn_snack_bar_host';
import { buildVnTheme, VnThemeScope } from '../../src/design/theme';
import { chatSessionNotifierProvider } from '../../src/engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../src/engine/session/testing/session_test_fixture';
import { AnimatedConversationList } from '../../src/features/shell/conversations/animated_conversation_list';
import { memoryPlatform } from '../../src/platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../src/ui/media';
import type { Figure } from '../define';
import type { PageBenchRuntime } from '../browser/page_runtime';

const FRAME_BUDGET_MS = 1000 / 60;
const FLING_MS = 4000;
const ROUNDS = 3;

/**
 * The remainders of the id mix the kinds of row, the same way on each mount. Id 35 is a group with
 * 35 unread, a name with three repeats and a last message repeated three times. `lastSendTime`
 * falls by a minute per id, so a lower id is the more recent.
 */
function conversation(id: number): Conversation {
  return {
    id,
    type: id % 7 === 0 ? 'GROUP' : 'PRIVATE',
    targetId: 1000 + id,
    showName: `会话${id} ${'好友'.repeat(id % 4)}`,
    headImage: '',
    companyName: null,
    isDnd: id % 11 === 0,
    isTop: false,
    isHidden: false,
    lastContent: `第 ${id} 条消息：今晚一起吃饭吗？#微笑;`.repeat(1 + (id % 3)),
    lastSendTime: 1_800_000_000_000 - id * 60_000,
    sendNickName: null,
    optTime: 0,
    unreadCount: id % 5 === 0 ? id % 120 : 0,
    atMe: id % 13 === 0,
    atAll: false,
    lastAtMessageId: 0,
    lastTimeTip: null,
  };
}

/**
 * Ids start at 1, and every 17th row has a draft: five among 100 rows, 117 among 2,000.
 */
function previews(count: number): ConversationDraftPreview[] {
  return Array.from({ length: count }, (_, i) => ({
    conversation: conversation(i + 1),
    draftText: (i + 1) % 17 === 0 ? '草稿' : null,
  }));
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Mounts the list as the conversations tab does and answers its scroll view. */
async function mount(count: number): Promise<{ scroller: HTMLElement; unmount(): void }> {
  // Each mount has a platform, container and session of its own, so a round takes no state over
  // from the one before.
  const platform = memoryPlatform();
  const container = new Container({ overrides: platform.overrides });
  const session = testSession(new TestAuth(), {
    chatRepository: { ensureCurrent: () => {} } as never,
  });
  // Set before the first render, so the tree already finds the session there.
  container.read(chatSessionNotifierProvider).value = session;
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  root.render(
    <ContainerScope container={container}>
      <MediaScope facts={() => ({ ...defaultMediaFacts, width: 390, height: 844 })}>
        <VnThemeScope theme={buildVnTheme()} paintBackground>
          <VnSnackBarScope>
            <VnDialogLayer>
              <div style={{ height: 844 }}>
                <AnimatedConversationList
                  header={<div style={{ height: 60 }}>首页</div>}
                  empty={null}
                  store={session}
                  session={session}
                  previews={previews(count)}
                  reduceMotion={false}
                  scrollKey={`bench-${count}-${Math.random()}`}
                  openPath={() => {}}
                />
              </div>
            </VnDialogLayer>
          </VnSnackBarScope>
        </VnThemeScope>
      </MediaScope>
    </ContainerScope>,
  );
  let scroller: HTMLElement | null = null;
  // Rendering is not finished when `root.render` returns, so the scroller is looked for once per
  // frame, 200 times at most.
  for (let i = 0; i < 200 && !scroller; i++) {
    await frame();
    scroller = host.querySelector<HTMLElement>('[data-testid="conversation-list-scroller"]');
  }
  if (!scroller) throw new Error('the list did not mount');
  for (let i = 0; i < 20; i++) await frame(); // first rows measured and painted
  return {
    scroller,
    // The tree goes first, as its components still use the container. Unmounting also frees
    // `#root` for the `createRoot` of the next mount.
    unmount: () => {
      root.unmount();
      container.dispose();
    },
  };
}

/** Flings the list down and up again and again, as a thumb does; answers the frame intervals. */
async function fling(scroller: HTMLElement): Promise<number[]> {
  const intervals: number[] = [];
  let last = await frame();
  const end = last + FLING_MS;
  // Below the threshold of 400, so the first frame already starts a fling, downwards from the top.
  let velocity = 0;
  let direction = 1;
  while (last < end) {
    const now = await frame();
    const dt = (now - last) / 1000;
    // Taken before this frame's scroll step, so the interval holds the cost of the step made in
    // the frame before.
    intervals.push(now - last);
    last = now;
    // A fling falls from 7,000 to 400 px/s in about 1.3 seconds and covers close to 3,000 px, so
    // four of them start within the 4 seconds. One that reaches an end early stays there until its
    // speed has run down.
    if (velocity < 400) {
      velocity = 7000; // a new fling, the other way at either end
      if (scroller.scrollTop <= 0) direction = 1;
      else if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
        direction = -1;
      else direction = -direction;
    }
    scroller.scrollTop += direction * velocity * dt;
    // The decay follows elapsed seconds, so slow frames do not make a fling last longer.
    velocity *= Math.exp(-dt / 0.45);
  }
  return intervals;
}

/**
 * `p` runs from 0 to 1. The result is one of the values, not an interpolation: three values at 0.5
 * give index 1, the middle one. `Math.min` keeps `p` = 1 on the last value, and an empty list
 * gives 0.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

/**
 * With an even count this is the upper of the two middle values; `ROUNDS` is odd, so there is one
 * true middle.
 */
function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

async function p95Of(count: number): Promise<number> {
  const list = await mount(count);
  // The list is unmounted even when the fling fails, and the log line reads the DOM before that
  // happens.
  try {
    const frames = await fling(list.scroller);
    console.log(
      `[home-list] ${count} rows: ${frames.length} frames, scrollHeight ${list.scroller.scrollHeight}, rows drawn ${list.scroller.querySelectorAll('[data-testid^="conversation-row-action-"]').length}`,
    );
    return percentile(frames, 0.95);
  } finally {
    list.unmount();
  }
}

/** The rounds alternate which list goes first, as the other suites do. */
async function measureBoth(): Promise<{ small: number; large: number }> {
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      small.push(await p95Of(100));
      large.push(await p95Of(2000));
    } else {
      large.push(await p95Of(2000));
      small.push(await p95Of(100));
    }
  }
  return { small: median(small), large: median(large) };
}

const runtime: PageBenchRuntime = {
  names: ['P4a', 'P4a-flat'],
  async run(name) {
    // The baseline comes first. P4a passes the fixed frame budget there, so a 95th percentile of
    // 20 ms gives a ratio of 1.2.
    const figure = (baselineMs: number, subjectMs: number): Figure => ({
      name,
      label: '',
      ratio: subjectMs / baselineMs,
      baselineMs,
      subjectMs,
      rounds: ROUNDS,
    });
    if (name === 'P4a') {
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await p95Of(2000));
      return figure(FRAME_BUDGET_MS, median(rounds));
    }
    // Compares the long list with the short one: a ratio near 1 means that 2,000 rows scroll about
    // as smoothly as 100.
    if (name === 'P4a-flat') {
      const { small, large } = await measureBoth();
      return figure(small, large);
    }
    // `run` is async, so an unknown name arrives as a rejected promise and not as a synchronous
    // throw.
    throw new Error(`this page has no figure named ${name}`);
  },
};
globalThis.__vesnaroBench = runtime;

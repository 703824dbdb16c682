// The chat page's timeline in Chromium (P4b): fling-scrolling a conversation of 10,000
// messages against the frame budget and against one of 100, opening it against one of 20,
// and the rows mounted meanwhile against their cap.
import { defineBrowserBench, type BrowserBenchEnv } from './browser/browser_bench';
import type { ChatTimelineArgs } from './pages/chat_timeline';
import { testPassword } from '../src/engine/session/testing/session_engine';

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function accounts({ service }: BrowserBenchEnv): Promise<ChatTimelineArgs> {
  const stamp = Date.now().toString(36);
  const user = async (name: string) =>
    service.createUser({ userName: `${name}${stamp}`, password: testPassword, nickName: name });
  const userId = await user('p4b');
  const peers = [await user('p4bl'), await user('p4bm'), await user('p4bs')] as const;
  return { userName: `p4b${stamp}`, password: testPassword, userId, peers };
}

const figures: readonly [string, string][] = [
  ['P4b-frame', 'p95 frame time fling-scrolling 10,000 messages (vs the 16.7 ms budget)'],
  ['P4b-short', 'p95 frame time fling-scrolling 10,000 messages (vs 100 messages)'],
  ['P4b-open', 'tap to the first painted window of 10,000 messages (vs 20 messages)'],
  ['P4b-rows', 'message rows mounted while flinging 10,000 messages (vs the cap of 150)'],
];

export default figures.map(([name, label]) =>
  defineBrowserBench<ChatTimelineArgs>({
    name,
    label,
    page: 'chat_timeline',
    context: phone,
    setup: accounts,
  }),
);

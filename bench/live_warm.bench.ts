// P6: a swipe on the live page to the next room's moving pictures with a warm neighbour, against
// a cold start (preview grant, player runtime, view, stream), in Chromium against a local
// service. Goal: 0.3× or less.
import { defineBrowserBench } from './browser/browser_bench';
import type { LiveWarmArgs } from './pages/live_warm';

const password = 'bench-pass-1';

export default defineBrowserBench<LiveWarmArgs>({
  name: 'P6',
  label: 'live swipe settle to the next room first frame, warm neighbour (vs cold start)',
  page: 'live_warm',
  setup: async ({ service, page }) => {
    const userName = `p6viewer${process.pid}`;
    await service.createUser({ userName, password, nickName: '观众' });
    const { accessToken } = await service.login({ userName, password });
    const rooms: number[] = [];
    // The top of the feed (it runs from the highest order down): the shown room, the next one,
    // one more warm, one outside the warm window; the service's sample rooms follow.
    for (const [index, stream] of ['dusk', 'tide', 'grove', 'ember'].entries()) {
      const room = await service.call<{ id: number }>('POST', '/test/live/rooms', {
        body: { title: `P6 ${stream}`, stream, sortOrder: 1000 - index },
      });
      rooms.push(room.data.id);
      // The sample streams are made on their first play; that stays out of the figure.
      const grant = await service.call<{ rtsUrl: string }>('GET', `/live/${room.data.id}/play`, {
        headers: { accessToken },
      });
      const name = new URL(grant.data.rtsUrl).pathname.split('/').pop();
      await fetch(`${service.urls[0]}/live/streams/${name}/index.m3u8`);
    }
    // A tap on the page, as the swipe is: the players may start with sound.
    await page.mouse.click(10, 10);
    return { token: accessToken, rooms, rounds: 7 };
  },
});

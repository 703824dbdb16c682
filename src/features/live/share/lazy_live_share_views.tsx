// The live share parser and card load with the first row whose text may be a share (it starts
// with the share's header): that row waits for them, every other row draws at once.
import type { ReactNode } from 'react';
import { lazyComponent } from '../../../ui/lazy_component';
import type { LiveShareViews } from '../../chat';
import { LIVE_SHARE_HEADER } from './live_share_header';

type LoadedViews = Pick<LiveShareViews, 'tryParse' | 'LiveShareCard'>;

let views: LoadedViews | null = null;

function Drawn({ children }: { children: ReactNode }) {
  return children;
}

// A failed load is asked for again while a row waits (lazyComponent).
const Reading = lazyComponent(() =>
  import('./live_share_card').then((m) => {
    views = m.liveShareViews;
    return Drawn;
  }),
);

export const lazyLiveShareViews: LiveShareViews = {
  // Before the code came only texts that cannot be shares are read (`canRead`).
  tryParse: (text) => views?.tryParse(text),
  LiveShareCard: (props) => {
    const Card = views?.LiveShareCard;
    return Card ? <Card {...props} /> : null;
  },
  canRead: (text) =>
    views !== null || typeof text !== 'string' || !text.startsWith(`${LIVE_SHARE_HEADER}\n`),
  Reading,
};

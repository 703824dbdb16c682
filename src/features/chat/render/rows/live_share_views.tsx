// The slot for live-room shares in text messages. The live feature binds its
// parser and card; until then no text reads as a share.
import type { ReactNode } from 'react';
import { provider } from '../../../../di';

export interface LiveShareEnvelope {
  readonly roomId: number;
  readonly title: string;
  readonly hostName: string;
  readonly note: string;
}

export interface LiveShareViews {
  tryParse(text: string | null | undefined): LiveShareEnvelope | undefined;
  readonly LiveShareCard: (props: {
    envelope: LiveShareEnvelope;
    onOpen: (() => void) | null;
    indicator: ReactNode | null;
  }) => ReactNode;
  /**
   * Whether `tryParse` answers for the text now; false only for a text that may be a share
   * while the code that reads it is still to come.
   */
  canRead(text: string | null | undefined): boolean;
  /** Draws its children once every text can be read (nothing until then). */
  readonly Reading: (props: { children: ReactNode }) => ReactNode;
}

export const noLiveShares: LiveShareViews = {
  tryParse: () => undefined,
  LiveShareCard: ({ envelope, onOpen }) => (
    <button type="button" onClick={onOpen ?? undefined} disabled={onOpen === null}>
      直播分享 {envelope.title} {onOpen ? '点击进入直播间' : '直播间'}
    </button>
  ),
  canRead: () => true,
  Reading: ({ children }) => children,
};

export const liveShareViewsProvider = provider<LiveShareViews>(
  'liveShareViewsProvider',
  () => noLiveShares,
);

/*
 * Checks when the timeline area first puts its list into the document: in the page's first commit
 * if a located message waits to be scrolled to, and otherwise only afterwards. A stub stands in
 * for the list, and a probe rendered beside the area looks for it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../data/db';
import { ChatTimelineArea } from './chat_timeline_area';
import type { ChatTimelineController } from './chat_timeline_controller';

vi.mock('./chat_timeline_list', () => ({
  ChatTimelineList: () => <div data-testid="chat-timeline" />,
}));

afterEach(cleanup);

const messages = [{ localId: 1, conversationId: 1, type: 0, status: 1, sendTime: 0 } as Message];

/**
 * Holds just enough of a controller for the area to render; only the pending flag differs between
 * the cases.
 */
function timelineWith(locatedScrollPending: boolean) {
  return {
    subscribe: () => () => {},
    state: { query: {}, messages, delivered: true, waiting: false, error: null, revision: 0 },
    presentation: { hasMore: false, isLatest: true, isAwayFromLatest: false, returnLabel: '' },
    locatedScrollPending,
  } as unknown as ChatTimelineController;
}

// Whether the list stood in the document when the page first committed.
function firstCommit(timeline: ChatTimelineController): boolean {
  let seen: boolean | null = null;
  function Probe() {
    useLayoutEffect(() => {
      // The effect runs after every render of the probe, but the first answer stays, even when it
      // is false.
      seen ??= document.querySelector('[data-testid="chat-timeline"]') !== null;
    });
    return null;
  }
  render(
    <>
      <ChatTimelineArea
        timeline={timeline}
        displayMessages={(delivered) => delivered}
        renderMessage={() => null}
        onRetry={() => {}}
        onReturn={() => {}}
        mentioned={false}
        onMention={() => {}}
        onPointerDown={() => {}}
        animate={false}
      />
      <Probe />
    </>,
  );
  return seen!;
}

describe('ChatTimelineArea', () => {
  it('draws the first list after the page, but at once when a located message waits for it', async () => {
    // The controller scrolls to a located message a frame after its delivery and gives up
    // on a list that is not there yet.
    expect(firstCommit(timelineWith(true))).toBe(true);
    // The probe searches the whole document, so a list left from the first render would spoil the
    // second.
    cleanup();
    expect(firstCommit(timelineWith(false))).toBe(false);
    // Lets the postponed list render before the last check.
    await act(async () => {});
    expect(document.querySelector('[data-testid="chat-timeline"]')).not.toBeNull();
  });
});

/*
 * Renders the removal row and bubble against a real batch and checks what they report back to it.
 * A bubble is measured in an animation frame after mounting, so the bubble tests fix the element
 * size first, render, then wait a frame before looking at the result. The injected dissolve
 * component shows whether the effect was chosen and with which props. The batch's isPrepared flag
 * shows whether playback would still have to wait for that bubble.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../../data/db';
import { ManualTicker } from '../../../../ui/animation/testing/manual_ticker';
import { ChatMessageRemovalBatch } from './message_removal';
import { ChatRemovalBubble, ChatRemovalRow } from './message_removal_views';
import type { ParticleDissolveProps } from './particle_dissolve';

function message(localId: number): Message {
  return {
    localId,
    conversationId: 1,
    serverId: localId,
    tmpId: null,
    seqNo: null,
    sendId: 8,
    recvId: 7,
    groupId: null,
    sendNickName: null,
    type: 0,
    status: 0,
    sendTime: 1,
    selfSend: false,
    content: 'm',
    atUserIds: null,
    quote: null,
    raw: '{}',
  };
}

/**
 * Makes every element report this size, so the bubble's measurement sees exactly these numbers.
 * The getters are put back by restoreAllMocks after each test.
 */
function sized(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
}

/**
 * Requested after the bubble's own frame callback, so the measurement has run by the time this
 * resolves; act also flushes the state change it causes.
 */
async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

describe('removal views', () => {
  let batch: ChatMessageRemovalBatch;
  beforeEach(() => {
    batch = new ChatMessageRemovalBatch([message(1)], new ManualTicker(), [1], false);
  });
  // Unmounting comes first, so that the views let go of the batch before its controller is
  // disposed.
  afterEach(() => {
    cleanup();
    batch.dispose();
    vi.restoreAllMocks();
  });

  // Each size is one pixel past a single limit (600 wide, 512 high) while the other side fits.
  it.each([
    [601, 100],
    [100, 513],
  ])('shows a %ix%i bubble plain and marks it prepared', async (width, height) => {
    sized(width, height);
    const dissolve = vi.fn(() => null);
    render(
      <ChatRemovalBubble removal={batch.forMessage(1)} dissolve={dissolve}>
        bubble
      </ChatRemovalBubble>,
    );
    await nextFrame();
    expect(dissolve).not.toHaveBeenCalled();
    expect(batch.forMessage(1)?.isPrepared).toBe(true);
    expect(screen.getByText('bubble')).toBeTruthy();
  });

  it('dissolves a bubble that fits, ready once its effect says so', async () => {
    sized(300, 80);
    let props: ParticleDissolveProps | undefined;
    const dissolve = (p: ParticleDissolveProps) => {
      props = p;
      return <div>{p.children}</div>;
    };
    render(
      <ChatRemovalBubble removal={batch.forMessage(1)} dissolve={dissolve}>
        bubble
      </ChatRemovalBubble>,
    );
    await nextFrame();
    expect(props?.overflow).toEqual({ left: 24, top: 80, right: 64, bottom: 4 });
    // This dissolve never calls onReady by itself, so the removal stays unprepared until the test
    // calls it.
    expect(batch.forMessage(1)?.isPrepared).toBe(false);
    act(() => props?.onReady());
    expect(batch.forMessage(1)?.isPrepared).toBe(true);
  });

  it('shows every bubble plain and prepared when the platform asks for no motion', async () => {
    sized(300, 80);
    // The bubble is 300 by 80 and would fit, so only the motion preference can keep it plain here.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const dissolve = vi.fn(() => null);
    render(
      <ChatRemovalBubble removal={batch.forMessage(1)} dissolve={dissolve}>
        bubble
      </ChatRemovalBubble>,
    );
    await nextFrame();
    expect(dissolve).not.toHaveBeenCalled();
    expect(batch.forMessage(1)?.isPrepared).toBe(true);
    // restoreAllMocks does not undo stubbed globals, so this is done separately.
    vi.unstubAllGlobals();
  });

  it('hides a removed row from input and assistive technology and grows the recall tip below it', () => {
    // The shared batch is a plain deletion, so this test makes a recalling one and disposes it
    // itself.
    const recall = new ChatMessageRemovalBatch([message(1)], new ManualTicker(), [1], true);
    const { container } = render(
      <ChatRemovalRow removal={recall.forMessage(1)} replacement={<span>tip</span>}>
        row
      </ChatRemovalRow>,
    );
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.getAttribute('aria-hidden')).toBe('true');
    expect(outer.style.pointerEvents).toBe('none');
    expect(screen.getByText('tip')).toBeTruthy();
    expect(recall.forMessage(1)?.rowBounds).not.toBeNull();
    cleanup();
    // Checked before dispose, which would clear rowBounds too; here it must be the row's own
    // effect cleanup that did it.
    expect(recall.forMessage(1)?.rowBounds).toBeNull();
    recall.dispose();
  });
});

/*
 * Renders a voice bubble inside a container scope with in-memory platform overrides and checks its
 * accessible name, disabled state and bars for a voice still being sent and for one that can be
 * played.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../../di';
import type { Message } from '../../../../data/db';
import { memoryPlatform } from '../../../../platform/testing/memory_platform';
import type { ChatRepository } from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { AudioBubble } from './voice_views';

afterEach(cleanup);

/**
 * The playback controller is keyed by the user id and the repository's instance id, so these few
 * fields are enough here and the casts cover the rest.
 */
const scope = {
  userId: 7,
  conversationId: 1,
  chatRepository: { instanceId: 1 } as unknown as ChatRepository,
} as ChatMessageActionScope;

/**
 * Returns the bubble's surface, found by its button role; this needs exactly one button in the
 * rendered tree.
 */
function bubble(content: object, status: number) {
  const message = {
    localId: 3,
    status,
    selfSend: true,
    type: 3,
    content: JSON.stringify(content),
  } as Message;
  render(
    <ContainerScope overrides={memoryPlatform().overrides}>
      <AudioBubble message={message} actionScope={scope} indicator={null} />
    </ContainerScope>,
  );
  return screen.getByRole('button');
}

describe('voice bubble', () => {
  it('shows the duration and waveform of an own voice still sending from its staged file', () => {
    const surface = bubble(
      {
        duration: 7,
        url: '/support/chat_pending_media/u7/c1/t9/payload.m4a',
        waveformVersion: 1,
        waveform: [10, 90],
      },
      -1,
    );
    expect(surface.getAttribute('aria-label')).toBe('语音正在发送，0:07');
    expect(surface.getAttribute('aria-disabled')).toBe('true');
    expect(surface.textContent).toContain('0:07');
    const heights = [...surface.querySelectorAll('rect')].map((r) =>
      Number(r.getAttribute('height')),
    );
    // Two samples give two bars, and the louder one must stand taller; no exact heights are fixed.
    expect(heights).toHaveLength(2);
    expect(heights[1]!).toBeGreaterThan(heights[0]!);
  });

  it('is playable once the voice has its remote address', () => {
    const surface = bubble({ duration: 30, url: 'https://h/v.m4a' }, 0);
    expect(surface.getAttribute('aria-label')).toBe('播放语音，0:30');
    expect(surface.getAttribute('aria-description')).toBe('30 秒');
    // Content without a waveform falls back to 24 flat bars.
    expect(surface.querySelectorAll('rect')).toHaveLength(24);
  });
});

/*
 * Renders the options page over a replaced conversation stream and checks what stands in for the
 * commands before a conversation arrives: a notice when it is gone or unreadable, a progress ring
 * while nothing has come.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { NEVER, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { conversationByIdProvider, type OwnedConversation } from '../../../screen_kit';
import { ConversationOptionsPage } from './conversation_options_page';

afterEach(cleanup);

/**
 * The stream is the one thing that differs between the cases; it is returned for whatever id the
 * page asks for.
 */
function mount(pair: Observable<OwnedConversation | null>) {
  return render(
    <ContainerScope
      overrides={[...memoryPlatform().overrides, conversationByIdProvider.overrideWith(() => pair)]}
    >
      <ConversationOptionsPage conversationId={1} />
    </ContainerScope>,
  );
}

describe('the options page before its conversation', () => {
  it.each<[string, Observable<OwnedConversation | null>, string]>([
    ['a conversation that is gone', of(null), '对话已不存在'],
    ['a store that fails to read it', throwError(() => new Error('disk')), '无法加载对话选项'],
  ])('%s', (_name, pair, text) => {
    mount(pair);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('waits with a progress ring', () => {
    // NEVER neither emits nor completes, so the page stays at its initial undefined.
    const { container } = mount(NEVER);
    expect(container.textContent).not.toMatch(/对话已不存在|无法加载对话选项/);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

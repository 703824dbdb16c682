/*
 * Renders the frame inside a container scope backed by the in-memory platform overrides, and
 * checks for two embedded variants the tone attribute, the title text and the children.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { FriendPageFrame } from './friend_page_frame';

afterEach(cleanup);

describe('FriendPageFrame', () => {
  // The second row sets both flags, so it also pins that landscape wins over embedded.
  it.each([
    ['a sheet page', { embedded: true }, 'lowest', true],
    ['the dark landscape panel', { embedded: true, landscape: true }, 'landscape', false],
  ])('as %s has tone %s, with a bar: %s', (_, flags, tone, bar) => {
    const container = new Container({ overrides: memoryPlatform().overrides });
    render(
      <ContainerScope container={container}>
        <FriendPageFrame title="设置备注" testId="frame" {...flags}>
          <span>内容</span>
        </FriendPageFrame>
      </ContainerScope>,
    );
    expect(screen.getByTestId('frame').dataset.tone).toBe(tone);
    // queryByText gives null when nothing matches, where getByText would throw, so absence can be
    // asserted.
    expect(screen.queryByText('设置备注') !== null).toBe(bar);
    expect(screen.getByText('内容')).toBeTruthy();
  });
});

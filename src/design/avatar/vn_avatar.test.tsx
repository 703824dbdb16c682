/*
 * Covers avatars from the choice of a default picture, through the reading of an address, to what
 * the component puts on the page. The first two groups call plain functions with tables of inputs.
 * The component tests render inside a container backed by an in-memory platform, whose image cache
 * records downloads and removals and serves only what a test gives it. Failed loads therefore need
 * no network.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import type { MemoryImageCache } from '../../platform/image_cache/testing/memory_image_cache';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import {
  avatarInitial,
  avatarSource,
  defaultAvatarAsset,
  defaultAvatarIndex,
  isDefaultAvatarAsset,
} from './default_avatar';
import { VnAvatar } from './vn_avatar';

// The tests search the whole document, so an avatar left over from an earlier test could be found
// first.
afterEach(cleanup);

describe('default avatar choice', () => {
  // For 'abc' the hash goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. The
  // remainder by 12 is 6, and adding 1 gives picture 7. An empty seed leaves the hash at 0, hence
  // picture 1.
  it.each([
    [undefined, 'abc', 7],
    [undefined, '测试', 3],
    [undefined, '', 1],
    [10086, '测试', 2],
    [123456, '测试', 6], // the hash passes 2^31: signed arithmetic would give 2
    [0, 'abc', 7], // id 0 is no id
    [null, 'abc', 7],
  ])('id %s with name %j gives picture %i', (id, name, index) => {
    expect(defaultAvatarIndex(id, name)).toBe(index);
    expect(defaultAvatarAsset(id, name)).toBe(`assets/image/avatar/default-${index}.png`);
  });

  it('spreads over all twelve pictures', () => {
    const seen = new Set(Array.from({ length: 500 }, (_, i) => defaultAvatarIndex(i + 1, 'u')));
    // The numeric comparison is needed because the default sort orders by text and would put 10
    // before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});

describe('avatar address', () => {
  it.each([
    [undefined, { kind: 'default' }],
    ['   ', { kind: 'default' }],
    [' https://img.example/a.png ', { kind: 'network', url: 'https://img.example/a.png' }],
    [
      'assets/image/avatar/default-12.png',
      { kind: 'asset', path: 'assets/image/avatar/default-12.png' },
    ],
    // Addresses come from other users: no other app asset may be named.
    ['assets/image/avatar/default-13.png', { kind: 'default' }],
    ['assets/../index.html', { kind: 'default' }],
    ['assets/image/avatar/default-1.png?x', { kind: 'default' }],
    ['assets/secret.json', { kind: 'default' }],
  ])('%j → %j', (url, source) => {
    expect(avatarSource(url)).toEqual(source);
  });

  it('accepts exactly the twelve default paths', () => {
    // The numbers run from 0 to 13, so one path on either side of the valid range has to be
    // refused.
    const accepted = Array.from(
      { length: 14 },
      (_, i) => `assets/image/avatar/default-${i}.png`,
    ).filter(isDefaultAvatarAsset);
    expect(accepted).toHaveLength(12);
  });

  // The name isn't trimmed, so a leading space is the initial. The family emoji is several code
  // points joined into one visible character, which taking the first code point would break apart.
  it.each([
    ['', '?'],
    ['abc', 'A'],
    [' bob', ' '],
    ['测试', '测'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
  ])('initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

/**
 * The prepare callback fills the cache before the first render. A remount reuses the same
 * platform, so the cache keeps its contents and its records.
 */
function mount(ui: React.ReactNode, prepare?: (cache: MemoryImageCache) => void) {
  const platform = memoryPlatform();
  prepare?.(platform.imageCache);
  const view = () => render(<ContainerScope overrides={platform.overrides}>{ui}</ContainerScope>);
  view();
  return { cache: platform.imageCache, remount: () => (cleanup(), view()) };
}

const assetOf = () => document.querySelector('img')?.getAttribute('data-asset');

describe('VnAvatar', () => {
  it('shows the default picture while a remote one loads and when it fails, then retries', async () => {
    const { cache, remount } = mount(
      <VnAvatar nickName="abc" imageUrl="https://img.example/x.png" size={40} />,
    );
    expect(assetOf()).toBe('assets/image/avatar/default-7.png');
    // Nothing has been served for this address yet, so the download fails. The removal is the sign
    // that the failure has been dealt with.
    await waitFor(() => expect(cache.removals).toEqual(['https://img.example/x.png']));
    expect(assetOf()).toBe('assets/image/avatar/default-7.png');
    // The failed entry was removed, so the next showing downloads again.
    cache.serve('https://img.example/x.png', new Blob(['png'], { type: 'image/png' }));
    remount();
    await waitFor(() => expect(document.querySelector('img[data-state="loaded"]')).not.toBeNull());
    expect(cache.downloads).toEqual(['https://img.example/x.png', 'https://img.example/x.png']);
  });

  it('decodes a remote picture at the size times the pixel ratio', async () => {
    mount(
      <VnAvatar nickName="a" imageUrl="https://img.example/y.png" size={40} devicePixelRatio={3} />,
      (cache) => cache.serve('https://img.example/y.png', new Blob(['png'], { type: 'image/png' })),
    );
    await waitFor(() => expect(document.querySelector('img[data-state]')).not.toBeNull());
    // A size of 40 at a pixel ratio of 3 gives 120.
    expect(document.querySelector('img[data-state]')?.getAttribute('data-decode-width')).toBe(
      '120',
    );
  });

  it('falls back from a missing asset to the default picture, then to the initial', () => {
    mount(<VnAvatar nickName="" imageUrl="assets/image/avatar/default-5.png" size={40} />);
    expect(assetOf()).toBe('assets/image/avatar/default-5.png');
    // The error event is fired by hand to play a failed load. The empty name hashes to picture 1,
    // and once that fails too only the initial is left.
    act(() => void fireEvent.error(document.querySelector('img')!));
    expect(assetOf()).toBe('assets/image/avatar/default-1.png');
    act(() => void fireEvent.error(document.querySelector('img')!));
    expect(screen.getByTestId('vn-avatar-initial').textContent).toBe('?');
  });

  it('never loads a foreign app asset named by the address', () => {
    mount(<VnAvatar nickName="abc" imageUrl="assets/config/keys.json" size={32} />);
    expect(assetOf()).toBe('assets/image/avatar/default-7.png');
    // The src is checked as well, since that is what the browser would request, whatever the data
    // attribute says.
    expect(document.querySelector('img')?.getAttribute('src')).not.toContain('keys.json');
  });

  it('is one labelled image with a label and hidden without one', () => {
    mount(
      <>
        <VnAvatar nickName="张三" size={72} semanticsLabel=" 张三头像 " />
        <VnAvatar nickName="李四" size={72} semanticsLabel="  " />
      </>,
    );
    // The label comes out trimmed, and a blank one counts as none. The role query skips hidden
    // elements, so the exact list also shows that the labelled avatar appears once, without its
    // inner picture.
    expect(screen.getAllByRole('img').map((n) => n.getAttribute('aria-label'))).toEqual([
      '张三头像',
    ]);
  });
});

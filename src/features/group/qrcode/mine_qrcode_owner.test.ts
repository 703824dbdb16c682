/*
 * Checks the two pure functions that tie the personal code page to one sign-in: which session
 * still counts as its owner, and which one a page opened early may take. The sessions are stubs
 * with nothing but a userRepository, since its epoch and isCurrent flag are all the functions
 * read. An accepted case must return the very session passed in, a refused one null.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../../engine/session';
import { adoptedOpener, mineQrcodeOwner } from './mine_qrcode_owner';

const repository = (epoch: number, isCurrent = true) => ({ authEpoch: epoch, isCurrent });
const session = (userRepository: object) => ({ userRepository }) as unknown as ChatSession;

describe('the personal code page owner', () => {
  // The identity of this object stands for the sign-in. The second case uses an equal but separate
  // repository(3) and is refused although both epochs are 3.
  const opened = repository(3);
  const first = session(opened);
  it.each([
    ['a newer value of the same sign-in keeps the page', session(opened), 3, true],
    ['another sign-in closes it', session(repository(3)), 3, false],
    ['a moved auth epoch closes it', session(opened), 4, false],
    ['signed out closes it', null, 3, false],
  ])('%s', (_, current, epoch, kept) => {
    expect(mineQrcodeOwner(first, current, epoch)).toBe(kept ? current : null);
  });

  it('a disposed repository closes it, and a page opened signed out never has an owner', () => {
    const gone = repository(3, false);
    expect(mineQrcodeOwner(session(gone), session(gone), 3)).toBeNull();
    expect(mineQrcodeOwner(null, first, 3)).toBeNull();
  });
});

describe('a personal code page opened before the session came', () => {
  it.each([
    ['takes the first session of its sign-in', session(repository(3)), 3, true],
    ['waits while there is none', null, 3, false],
    ['refuses one of a later sign-in', session(repository(4)), 4, false],
    ['refuses a disposed one', session(repository(3, false)), 3, false],
  ])('%s', (_, current, epoch, adopted) => {
    expect(adoptedOpener(3, current, epoch)).toBe(adopted ? current : null);
  });
});

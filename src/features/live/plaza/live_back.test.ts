/*
 * Checks the pure decisions behind the system back: which step runs, whether the route may pop on
 * its own and whether the page takes back itself. Each row changes a few facts of a room at rest,
 * so it shows what those facts alone decide. Rows that set several facts at once pin the order in
 * which the steps are tried.
 */
import { describe, expect, it } from 'vitest';
import {
  liveBackIntercepted,
  liveBackStep,
  livePlainPopAllowed,
  type LiveBackFacts,
} from './live_back';

/**
 * With nothing overridden this gives exitRoom, and it is intercepted because back must return to
 * the feed.
 */
const inRoom: LiveBackFacts = {
  mode: 'room',
  ownsRoute: true,
  roomPage: false,
  commentFocused: false,
  keyboardOpen: false,
  sheetOpen: false,
  panelOpen: false,
  shareRunning: false,
  locked: false,
  chromeClear: 0,
  deviceLandscape: false,
  holdsLandscape: false,
  portraitReturnRequested: false,
};
/**
 * The two facts go together: liveBackStep reads deviceLandscape, while livePlainPopAllowed reads
 * holdsLandscape.
 */
const landscape = { deviceLandscape: true, holdsLandscape: true };

describe('live back order', () => {
  it.each<[string, Partial<LiveBackFacts>, string]>([
    [
      'the keyboard before anything else',
      { commentFocused: true, panelOpen: true },
      'dismissComment',
    ],
    ['a keyboard without focus', { keyboardOpen: true }, 'dismissComment'],
    ['an open sheet takes it itself', { sheetOpen: true, shareRunning: true }, 'nothing'],
    ['an open panel pops one page', { ...landscape, panelOpen: true, locked: false }, 'popPanel'],
    ['a share still delivering', { shareRunning: true, locked: true }, 'cancelShare'],
    ['locked controls unlock', { ...landscape, locked: true, chromeClear: 1 }, 'unlock'],
    ['a cleared screen gets its controls back', { chromeClear: 1, ...landscape }, 'showChrome'],
    ['landscape returns to portrait first', landscape, 'portrait'],
    [
      'a second back in landscape leaves',
      { ...landscape, portraitReturnRequested: true },
      'exitRoom',
    ],
    ['a plain room is left', {}, 'exitRoom'],
    ['the feed closes its page', { mode: 'preview' }, 'closeRoute'],
  ])('%s', (_, facts, step) => {
    // The row's facts are spread last, so they win over the base.
    expect(liveBackStep({ ...inRoom, ...facts })).toBe(step);
  });

  // Both results false means that back is left to the home shell, as for the tab's feed. Both true
  // cannot happen, since interception requires that the plain pop is refused.
  it.each<[string, Partial<LiveBackFacts>, boolean, boolean]>([
    // name, facts, plain pop, intercepted
    ['the feed page at rest pops', { mode: 'preview' }, true, false],
    ['a room on the feed page goes back to the feed', {}, false, true],
    ['a room page at rest pops', { roomPage: true }, true, false],
    ['a room page with its screen cleared', { roomPage: true, chromeClear: 1 }, false, true],
    ['a room page in landscape', { roomPage: true, ...landscape }, false, true],
    ['a room page while typing', { roomPage: true, commentFocused: true }, false, true],
    ['the tab feed is the shell’s', { mode: 'preview', ownsRoute: false }, false, false],
    ['a room on the tab is the page’s', { ownsRoute: false }, false, true],
  ])('%s', (_, facts, plain, intercepted) => {
    const f = { ...inRoom, ...facts };
    expect(livePlainPopAllowed(f)).toBe(plain);
    expect(liveBackIntercepted(f)).toBe(intercepted);
  });
});

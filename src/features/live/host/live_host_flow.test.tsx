/*
 * Checks when the host's chat history may open from a room and what it opens with. `setup` builds
 * a flow from stubs and hands liveHostSurfaces either a fake sheet context (portrait) or null
 * (landscape). The sheet opener is mocked for the whole module, so portrait pages show up as its
 * recorded calls, while landscape pages land in `pushed`. Opening the history runs in the
 * background, so each test settles before it looks.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showVnModalPageSheet, type VnSheetContext } from '../../../design/sheet';
import { ChatHistoryPage } from '../../chat';
import type { ChatSession } from '../../../engine/session';
import { liveHostSurfaces, type LiveHostFlow } from './live_host_flow';
import type { LiveLandscapePanelStack } from '../landscape/live_landscape_panels';
import { LiveRoomSummary } from '../../../engine/live';

vi.mock('../../../design/sheet', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showVnModalPageSheet: vi.fn(async () => undefined),
}));

const opened = vi.mocked(showVnModalPageSheet);
// The mock is shared by every test here, and the tests read its calls by index, so leftovers would
// shift those indexes.
afterEach(() => opened.mockClear());

const room = LiveRoomSummary.fromJson({ id: 5, title: '夜谈', anchorId: 9, anchorName: '阿青' });

interface Setup {
  owner?: () => boolean;
  find?: () => Promise<{ id: number } | undefined>;
  mounted?: () => boolean;
  landscape?: boolean;
}

function setup({
  owner = () => true,
  find = async () => ({ id: 42 }),
  mounted = () => true,
  landscape = false,
}: Setup = {}) {
  const findConversation = vi.fn(find);
  const session = { myUserId: 1, chatDao: { findConversation } } as unknown as ChatSession;
  const pushed: { build: () => unknown }[] = [];
  // The fake stack only stores the pages. Their `build` does not run until a test calls it.
  const panels = {
    push: (page: { build: () => unknown }) => pushed.push(page),
  } as unknown as LiveLandscapePanelStack;
  const flow: LiveHostFlow = {
    session,
    room,
    hostId: 9,
    panels,
    pastRooms: Promise.resolve([]),
    ownerIsCurrent: owner,
    ownerChanges: () => () => undefined,
    nowMs: () => 0,
  };
  const context = {
    sheet: {
      // A getter, so `mounted` is asked at the moment openHistory checks the sheet, after the
      // store read, and not when the context is made.
      get isMounted() {
        return mounted();
      },
    },
    route: null,
  } as unknown as VnSheetContext;
  return {
    surfaces: liveHostSurfaces(flow, landscape ? null : context),
    findConversation,
    session,
    pushed,
  };
}

/**
 * The surfaces return nothing to await. A zero timeout runs after the pending promise callbacks,
 * by which time the stubbed read and the opening are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The one-shot answers of a check: true first, then false. */
const trueOnce = () => {
  // openHistory asks for the owner before and after the read. True lets the read start, then false
  // stops the opening, which reaches the second check alone.
  let first = true;
  return () => {
    const answer = first;
    first = false;
    return answer;
  };
};

describe('the host chat history from the host sheet', () => {
  it.each<[string, Setup]>([
    ['the owner is no longer current', { owner: () => false }],
    ['there is no conversation with the host', { find: async () => undefined }],
    ['the store read fails', { find: () => Promise.reject(new Error('closed')) }],
    ['the owner goes during the read', { owner: trueOnce() }],
    ['the sheet closed during the read', { mounted: () => false }],
  ])('opens nothing when %s', async (_, given) => {
    const { surfaces } = setup(given);
    surfaces.history!();
    await settle();
    expect(opened).not.toHaveBeenCalled();
  });

  it('opens the private conversation with the host, embedded and bound to the session', async () => {
    const { surfaces, findConversation, session } = setup();
    surfaces.history!();
    await settle();
    expect(findConversation).toHaveBeenCalledWith('PRIVATE', 9);
    expect(opened).toHaveBeenCalledTimes(1);
    const [, contract, options] = opened.mock.calls[0]!;
    // The history passes no extent of its own; 'medium' is the default that openHostSheet fills
    // in.
    expect(contract).toMatchObject({ id: 'live_host_history_9', extent: 'medium' });
    expect(options.routeName).toBe('/sheet/live/host/9/history');
    // The page is made by a builder because it takes the sheet's scroll controller. Null is enough
    // here, as the element is created but not rendered.
    const page = options.builder!({} as VnSheetContext, null!) as ReactElement<
      Record<string, unknown>
    >;
    expect(page.type).toBe(ChatHistoryPage);
    expect(page.props).toMatchObject({
      conversationId: 42,
      session,
      ownerBound: true,
      embedded: true,
    });
  });

  it('is offered by the profile in portrait only', async () => {
    const portrait = setup();
    portrait.surfaces.profile();
    // Call 0 is the profile sheet, whose element is ready in `child`. Running its callback adds
    // call 1, the history.
    const profile = opened.mock.calls[0]![2].child as ReactElement<Record<string, unknown>>;
    (profile.props.onOpenHistory as () => void)();
    await settle();
    expect(opened.mock.calls[1]![1].id).toBe('live_host_history_9');

    const landscape = setup({ landscape: true });
    expect(landscape.surfaces.history).toBeUndefined();
    landscape.surfaces.profile();
    const panelProfile = landscape.pushed[0]!.build();
    expect(isValidElement(panelProfile)).toBe(true);
    // The callback must be missing altogether, not just do nothing, because the landscape surfaces
    // have no history to call.
    expect((panelProfile as ReactElement<Record<string, unknown>>).props.onOpenHistory).toBe(
      undefined,
    );
  });
});

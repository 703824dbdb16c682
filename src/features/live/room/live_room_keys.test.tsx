// The room's controls and slots keep stable keys: what tests and the page find them by.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import type { LiveInteractionState } from '../interaction/live_interaction_controller';
import type { LiveCommentField } from '../interaction/live_interaction_panel';
import { defaultLiveBarrageSettings } from '../landscape/live_landscape_barrage';
import { LiveLandscapeChrome } from '../landscape/live_landscape_chrome';
import { liveLandscapePanelWidth } from '../landscape/live_landscape_panels';
import { LiveMediaStage } from '../player/live_media_stage';
import { LiveRoomSummary } from '../../../engine/live';
import { LiveRoomChrome } from './live_room_chrome';

// Unmounts what each test rendered. The tests share one document, and getByTestId throws when two
// elements carry the same key.
afterEach(cleanup);

beforeEach(() => {
  // The stub has to be in place before a test renders. It never invokes its callback, so no size
  // change is ever reported and the assertions below cannot depend on a measured size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});

const room = LiveRoomSummary.fromJson({
  id: 3,
  title: '夜谈',
  anchorId: 9,
  anchorName: '阿青',
  viewerCount: 2,
});

/**
 * Carries the same room object the chromes are given, so the interaction state and the drawn room
 * agree on the id.
 */
const interaction: LiveInteractionState = {
  phase: 'ready',
  room,
  messages: [],
  viewers: [{ userId: 5, displayName: '小艾' }],
  viewerCount: 2,
  muted: false,
  sendingComment: false,
  liked: false,
  likeCount: 1,
  message: null,
  commentNotice: null,
};

/**
 * A fixed field: setText and onFocusChange do nothing, so text and focus stay as passed whatever
 * the test clicks. Each call makes its own inputRef, so two rendered composers never share one.
 */
const field = (text: string, focused = false): LiveCommentField => ({
  text,
  setText: () => {},
  focused,
  onFocusChange: () => {},
  inputRef: createRef(),
});

const actions = {
  onSendComment: () => {},
  onRetryInteraction: () => {},
  onLike: () => {},
  onExit: () => {},
  onDismissComment: () => {},
};

/**
 * Every call builds a new in-memory platform, so no platform state passes from one test to the
 * next.
 */
const wrap = (node: React.ReactNode) => (
  <ContainerScope overrides={memoryPlatform().overrides}>{node}</ContainerScope>
);

/** The element with `key` lies inside the one with `within`. */
const inside = (key: string, within: string) =>
  screen.getByTestId(within).contains(screen.getByTestId(key));

describe('stable keys of the room chrome', () => {
  it('names the top slot, the capsules’ visuals and veils, and the composer’s parts', () => {
    render(
      wrap(
        <LiveRoomChrome
          room={room}
          interaction={interaction}
          relationship="add"
          comment={field('晚上好', true)}
          terminal={false}
          onHostTap={() => {}}
          onAudienceTap={() => {}}
          {...actions}
        />,
      ),
    );
    // Each check through inside covers two things: getByTestId throws if either key is missing,
    // and contains returns false if both exist but are nested differently.
    expect(inside('live-room-top-chrome', 'live-room-top-slot')).toBe(true);
    expect(inside('live-room-host-visual', 'live-room-host')).toBe(true);
    expect(inside('live-audience-visual', 'live-audience-size')).toBe(true);
    // Together with the check before it this fixes a chain: the visual lies in the size element,
    // which lies in the count capsule.
    expect(inside('live-audience-size', 'live-audience-count')).toBe(true);
    // Both capsules hold a layer under the same key, so a search of the whole screen would find
    // more than one and throw. The lookup is therefore limited to each capsule in turn.
    for (const capsule of ['live-room-host', 'live-audience-count'])
      expect(
        screen
          .getByTestId(capsule)
          .querySelector('[data-testid="live-capsule-visible-state-layer"]'),
      ).not.toBeNull();
    expect(inside('live-comment-send', 'live-comment-send-slot')).toBe(true);
    expect(inside('live-comment-send-slot', 'live-comment-actions')).toBe(true);
    // The lookup itself is the check, since getByTestId throws when the key is absent.
    expect(screen.getByTestId('live-comment-input-visual')).toBeTruthy();
    expect(inside('live-like-heart-scale', 'live-like-visual')).toBe(true);
    // The palette's keys are looked up only after this click. fireEvent runs inside act, so the
    // resulting render is done by the next line and no waiting is needed.
    fireEvent.click(screen.getByTestId('live-comment-emoji'));
    expect(inside('live-comment-emoji-0', 'live-comment-emoji-palette-visual')).toBe(true);
    expect(inside('live-comment-emoji-palette-visual', 'live-comment-emoji-palette')).toBe(true);
  });

  it('names the landscape groups and the comment width', () => {
    render(
      wrap(
        <LiveLandscapeChrome
          room={room}
          interaction={interaction}
          comment={field('')}
          barrage={defaultLiveBarrageSettings}
          chromeVisible
          locked={false}
          onToggleChrome={() => {}}
          onKeyboardFocus={() => {}}
          onToggleLock={() => {}}
          onReturnToPortrait={() => {}}
          onToggleBarrage={() => {}}
          onOpenBarrageSettings={() => {}}
          onQuality={() => {}}
          onShare={() => {}}
          {...actions}
        />,
      ),
    );
    expect(inside('live-landscape-portrait', 'live-landscape-top-leading')).toBe(true);
    expect(inside('live-landscape-barrage', 'live-landscape-top-trailing')).toBe(true);
    // With the next check this pins the order from outside in: bottom slot, comment width, input.
    expect(inside('live-landscape-comment-width', 'live-room-bottom-slot')).toBe(true);
    expect(inside('live-comment-input', 'live-landscape-comment-width')).toBe(true);
  });

  it('names the stage’s scaled picture only while a side panel can take room', () => {
    // The least a panel needs to be: progress at 0, no top page and subscriptions that never fire.
    // The scaled picture's key must therefore appear because a panel exists, not because one is
    // open.
    const panel = {
      progress: { value: 0, addListener: () => () => {} },
      top: null,
      subscribe: () => () => {},
    };
    // Only the panel prop differs between the two renders, so nothing else can account for the key
    // appearing.
    const stage = (withPanel: boolean) => (
      <LiveMediaStage
        room={room}
        coverWanted={false}
        coverPending={false}
        views={new Map()}
        onView={() => {}}
        panel={withPanel ? panel : null}
        panelWidthOf={liveLandscapePanelWidth}
      />
    );
    // The stage is first rendered without a panel and then rerendered in the same root, so the
    // change is also exercised on a stage that is already on the page.
    const { rerender } = render(wrap(stage(false)));
    // queryByTestId returns null for a missing key, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('live-landscape-media-panel-scale')).toBeNull();
    rerender(wrap(stage(true)));
    expect(inside('live-media-box', 'live-landscape-media-panel-scale')).toBe(true);
  });
});

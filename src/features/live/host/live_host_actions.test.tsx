/*
 * Checks the host content from two sides. The sheet is rendered with a given relationship and read
 * back as its status text and button labels, and the past rooms loader is called directly. The
 * relationship hook runs inside a tiny component against a fake session, whose friend row and
 * request list the tests push by hand, so each step shows which answer wins.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../../engine/session';
import {
  LiveHostActionsSheet,
  loadLiveHostPastRooms,
  useLiveHostRelationship,
} from './live_host_actions';
import { LiveRoomSummary, type LiveHostRelationship } from '../../../engine/live';

afterEach(cleanup);

const room = LiveRoomSummary.fromJson({ id: 5, title: '夜谈', anchorId: 9, anchorName: '阿青' });

/**
 * Hands over the optional callbacks by the same conditions as LiveHostActionsBody, because the
 * sheet draws those two rows whenever it gets a callback; only the complaint row depends on the
 * relationship inside the sheet.
 */
function sheet(relationship: LiveHostRelationship, embeddedDark = false) {
  const actions = {
    onProfile: vi.fn(),
    onComplaint: vi.fn(),
    onAddFriend: vi.fn(),
    onMessage: vi.fn(),
  };
  render(
    <LiveHostActionsSheet
      room={room}
      relationship={relationship}
      onProfile={actions.onProfile}
      onComplaint={actions.onComplaint}
      onAddFriend={relationship === 'add' ? actions.onAddFriend : undefined}
      onMessage={relationship === 'friend' && !embeddedDark ? actions.onMessage : undefined}
      pastRooms={[]}
      loadingPastRooms={false}
      embeddedDark={embeddedDark}
    />,
  );
  // Icons are glyphs of the private use area.
  const rows = screen
    .getAllByRole('button')
    .map((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, ''));
  return { rows, status: screen.getByTestId('live-host-relationship').textContent, actions };
}

describe('host actions sheet', () => {
  it.each<[LiveHostRelationship, string, string[]]>([
    ['unavailable', '关系状态暂不可用', ['查看资料', '投诉主播']],
    ['self', '本人', ['查看资料']],
    ['friend', '好友', ['查看资料', '发送私信', '投诉主播']],
    ['pending', '好友申请已发送', ['查看资料', '投诉主播']],
    ['add', '尚未添加好友', ['查看资料', '申请添加好友', '投诉主播']],
  ])('%s: "%s" with %j', (relationship, text, rows) => {
    const shown = sheet(relationship);
    expect(shown.status).toBe(text);
    expect(shown.rows).toEqual(rows);
  });

  it('offers no private message to a friend in the landscape panel', () => {
    expect(sheet('friend', true).rows).toEqual(['查看资料', '投诉主播']);
  });

  it('lists the past rooms, never the one watched; a failed load lists none', async () => {
    const other = LiveRoomSummary.fromJson({ id: 6, title: '早安', anchorName: '阿青' });
    expect(await loadLiveHostPastRooms(async () => ({ records: [room, other] }), room.id)).toEqual([
      other,
    ]);
    expect(
      await loadLiveHostPastRooms(() => Promise.reject(new Error('offline')), room.id),
    ).toEqual([]);
  });
});

/**
 * The friend stream is a plain Subject that replays nothing, so the hook has no row to go by until
 * a test pushes one.
 */
function fakeSession() {
  const friend = new Subject<{ id: number } | undefined>();
  const requests = new BehaviorSubject<readonly unknown[]>([]);
  let waiting = false;
  const session = {
    myUserId: 1,
    chatDao: { watchFriend: () => friend },
    friendRepository: { requests, isWaitingApprove: () => waiting },
  } as unknown as ChatSession;
  return {
    session,
    friend,
    sendRequest: () => {
      // The flag turns before the list emits: the hook uses the emission only to render again and
      // then asks isWaitingApprove.
      waiting = true;
      requests.next([{ id: 1 }]);
    },
  };
}

function Relationship({ session, hostId }: { session: ChatSession | null; hostId?: number }) {
  return <span data-testid="r">{useLiveHostRelationship(session, hostId)}</span>;
}

describe('host relationship', () => {
  it('follows the friend row and a request sent meanwhile', () => {
    const f = fakeSession();
    render(<Relationship session={f.session} hostId={9} />);
    const shown = () => screen.getByTestId('r').textContent;
    expect(shown()).toBe('unavailable');
    // An undefined row means the read found no friend; the hook maps it to null, which sets it
    // apart from a row not read yet.
    act(() => f.friend.next(undefined));
    expect(shown()).toBe('add');
    act(() => f.sendRequest());
    expect(shown()).toBe('pending');
    act(() => f.friend.next({ id: 9 }));
    expect(shown()).toBe('friend');
    // The error outranks the row 9 received before it, so the hook stops answering friend.
    act(() => f.friend.error(new Error('closed')));
    expect(shown()).toBe('unavailable');
  });

  it('is the user’s own room, or unknown without a session or a host', () => {
    const f = fakeSession();
    render(<Relationship session={f.session} hostId={1} />);
    expect(screen.getByTestId('r').textContent).toBe('self');
    // Both renders use the test id r, and getByTestId throws when it finds two.
    cleanup();
    render(<Relationship session={null} hostId={9} />);
    expect(screen.getByTestId('r').textContent).toBe('unavailable');
  });
});

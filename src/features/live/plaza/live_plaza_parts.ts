// What the plaza page's hooks share: how the page started and where it sits with the page's own
// state that several of them read and set, and the parts of the room on screen they work on.
import type { LiveFeedMode } from '../../../engine/live';
import type { LiveFeedPager } from '../feed/use_live_feed_pager';
import type { LivePlazaLandscape } from '../landscape/use_live_plaza_landscape';
import type { LiveRoomDragging } from '../room/use_live_room_drag';
import type { LiveRoomSheets } from '../room/use_live_room_sheets';

interface Flag {
  current: boolean;
}

export interface LivePlazaPageState {
  /** The feed, or a room the page was opened on. */
  readonly startMode: LiveFeedMode;
  /** On the home shell's tab rather than a page of its own. */
  readonly inHomeShell: boolean;
  readonly modeNow: { readonly current: LiveFeedMode };
  readonly setMode: (mode: LiveFeedMode) => void;
  /** A room is being entered. */
  readonly openingNow: Flag;
  readonly setOpening: (opening: boolean) => void;
  /** The page is leaving a room, or going away. */
  readonly exiting: Flag;
  readonly mounted: { readonly current: boolean };
  readonly reducedNow: { readonly current: boolean };
}

export interface LivePlazaRoomParts {
  readonly pager: LiveFeedPager;
  readonly wired: LivePlazaLandscape;
  readonly share: LiveRoomSheets['share'];
  readonly roomDrag: LiveRoomDragging;
}

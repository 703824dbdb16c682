import { liveRoomPictureFailures } from '../live_room_visuals';

/** Forgets the pictures that failed, so that each test starts with none. */
export function forgetLiveRoomPictureFailures(): void {
  liveRoomPictureFailures.clear();
}

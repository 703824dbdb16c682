// The live rooms: the list and categories, entering and leaving a room, comments, room events
// and viewers, the host's end of a show, and the sample streams served as playlists and segments.
import { join } from 'node:path';
import type { FamilyPlugin } from '../http/family';
import { liveFeedRoutes } from './feed_routes';
import { liveHostRoutes } from './host_routes';
import { liveInteractionRoutes } from './interaction_routes';
import { liveRoomEntryRoutes } from './room_entry_routes';
import { liveRouteKit } from './rooms';
import { liveStreamRoutes } from './stream_routes';
import { StreamStore } from './streams';

export const liveRoutes: FamilyPlugin = (app, ctx) => {
  const kit = liveRouteKit(ctx, new StreamStore(join(ctx.config.dataDir, 'live_streams')));
  liveFeedRoutes(app, kit);
  liveRoomEntryRoutes(app, kit);
  liveInteractionRoutes(app, kit);
  liveHostRoutes(app, kit);
  liveStreamRoutes(app, kit);
};

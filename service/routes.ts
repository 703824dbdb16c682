// Every family of routes the service registers, in order.
import type { Family } from './http/family';
import { systemRoutes } from './system/routes';
import { faultTestRoutes } from './testing/test_routes';
import { accountRoutes } from './account/routes';
import { accountTestRoutes } from './account/test_routes';
import { complaintRoutes, complaintTestRoutes } from './complaints/routes';
import { momentRoutes } from './moments/routes';
import { friendRoutes } from './friends/routes';
import { presenceSettled } from './friends/presence';
import { groupRoutes } from './groups/routes';
import { hotspotRoutes } from './hotspots/routes';
import { hotspotTestRoutes } from './hotspots/test_routes';
import { liveRoutes } from './live/routes';
import { liveTestRoutes } from './live/test_routes';
import { liveApplyRoutes, liveApplyTestRoutes } from './live/apply_routes';
import { messagesFamily } from './messages/family';
import { navigationRoutes, navigationTestRoutes } from './navigation/routes';
import { qrLoginRoutes } from './qr_login/routes';
import { registrationRoutes } from './registration/routes';
import { stickerRoutes } from './stickers/routes';
import { uploadFamily } from './uploads/routes';
import { releaseTestRoutes } from './updates/test_routes';
import { userRoutes } from './users/routes';
import { webrtcFamily } from './webrtc/family';
import { realnameTestRoutes } from './users/realname_routes';
import { verificationRoutes, verificationTestRoutes } from './verification/routes';
import { pushRoutes, pushTestRoutes } from './push/routes';

// One entry per family; append yours.
export const families: readonly Family[] = [
  { name: 'faults', testRoutes: faultTestRoutes },
  { name: 'system', routes: systemRoutes },
  { name: 'account', routes: accountRoutes, testRoutes: accountTestRoutes },
  { name: 'users', routes: userRoutes, testRoutes: realnameTestRoutes },
  { name: 'friends', routes: friendRoutes, close: presenceSettled },
  { name: 'groups', routes: groupRoutes },
  messagesFamily,
  { name: 'qrLogin', routes: qrLoginRoutes },
  { name: 'verification', routes: verificationRoutes, testRoutes: verificationTestRoutes },
  uploadFamily(),
  { name: 'hotspots', routes: hotspotRoutes, testRoutes: hotspotTestRoutes },
  { name: 'live', routes: liveRoutes, testRoutes: liveTestRoutes },
  { name: 'registration', routes: registrationRoutes },
  { name: 'navigation', routes: navigationRoutes, testRoutes: navigationTestRoutes },
  { name: 'stickers', routes: stickerRoutes },
  { name: 'complaints', routes: complaintRoutes, testRoutes: complaintTestRoutes },
  webrtcFamily,
  { name: 'updates', testRoutes: releaseTestRoutes },
  { name: 'push', routes: pushRoutes, testRoutes: pushTestRoutes },
  { name: 'moments', routes: momentRoutes },
  { name: 'liveApply', routes: liveApplyRoutes, testRoutes: liveApplyTestRoutes },
];

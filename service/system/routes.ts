// The client's configuration, which is also the health probe.
import type { FamilyPlugin } from '../http/family';
import { ok } from '../http/envelope';
import { MAX_CHANNEL } from '../webrtc/rules';

/**
 * The configuration the client loads once: which registration modes exist and
 * the call settings. Also the health probe path, so it answers without login.
 */
export const systemRoutes: FamilyPlugin = (app) => {
  app.get('/system/config', async () =>
    ok({
      registration: { mode: ['phone', 'email'] },
      // Peers on one machine reach each other by host candidates; no relay needed.
      webrtc: { iceServers: [], maxChannel: MAX_CHANNEL },
    }),
  );
};

import type { FamilyPlugin } from '../http/family';
import { ok } from '../http/envelope';

/**
 * The configuration the client loads once: which registration modes exist and
 * the call settings. Also the health probe path, so it answers without login.
 */
export const systemRoutes: FamilyPlugin = (app) => {
  app.get('/system/config', async () =>
    ok({
      registration: { mode: ['phone', 'email'] },
      webrtc: { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }], maxChannel: 9 },
    }),
  );
};

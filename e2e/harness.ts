// Everything an e2e test needs: `import { setupBrowser, ... } from './harness'`.
export { e2eEnv, testPageUrl, type E2eEnv } from './support/env';
export {
  setupBrowser,
  pageErrors,
  DEFAULT_CONTEXT,
  type BrowserHandle,
  type UserSession,
} from './support/browser';
export { waitUntil, waitForLocator, type WaitOptions } from './support/wait';
export { screenshot, SCREENSHOT_DIR } from './support/screenshot';
export { apiAnswer, apiCall, createTestUser, type Envelope, type E2eUser } from './support/api';
export { touchScreen, centreOf, type TouchScreen, type Point } from './support/touch';

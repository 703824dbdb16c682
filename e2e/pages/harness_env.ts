// Shows the deployments as the app's own settings module resolves them in the e2e bundle, so
// the harness can check that the run's free ports reach the app code.
import { Env } from '../../src/core/env/env';

const out = document.querySelector('[data-testid="runtime-env"]');
if (out) {
  out.textContent = JSON.stringify({
    mode: import.meta.env.MODE,
    endpoints: Env.endpoints.map((e) => ({ api: e.apiBaseUrl, ws: e.wsUrl })),
    manifests: [...Env.updateManifestsFor('android'), ...Env.updateManifestsFor('web')],
  });
}

// Shows the deployment settings as the e2e bundle sees them, so the harness can check
// that the run's free ports reach the app code.
const env = import.meta.env as Record<string, unknown>;
const out = document.querySelector('[data-testid="runtime-env"]');
if (out) {
  out.textContent = JSON.stringify({
    mode: env.MODE,
    apiBaseUrls: env.VITE_API_BASE_URLS ?? null,
    wsUrls: env.VITE_WS_URLS ?? null,
    manifestHosts: env.VITE_UPDATE_MANIFEST_HOSTS ?? null,
  });
}

// What an e2e build reads at runtime in place of its built-in deployments. No test runner
// here: the browser benches use it too.

/** The runtime settings an e2e build reads instead of its build-time deployments. */
export interface PageRuntimeEnv {
  apiBaseUrls: string;
  wsUrls: string;
}

export function pageRuntimeEnv(env: {
  readonly apiUrls: readonly string[];
  readonly wsUrls: readonly string[];
}): PageRuntimeEnv {
  return { apiBaseUrls: env.apiUrls.join(','), wsUrls: env.wsUrls.join(',') };
}

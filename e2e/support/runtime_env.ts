// What an e2e build reads at runtime in place of its built-in deployments. No test runner
// here: the browser benches use it too.

/** The runtime settings an e2e build reads instead of its build-time deployments. */
export interface PageRuntimeEnv {
  apiBaseUrls: string;
  wsUrls: string;
  manifestHosts: string;
}

export function pageRuntimeEnv(env: {
  readonly apiUrls: readonly string[];
  readonly wsUrls: readonly string[];
}): PageRuntimeEnv {
  const origins = env.apiUrls.map((url) => new URL(url).origin);
  const [first = '', second = first] = origins;
  return {
    apiBaseUrls: env.apiUrls.join(','),
    wsUrls: env.wsUrls.join(','),
    // Two release-manifest hosts for android, one for the rest, as in a real build.
    manifestHosts: [first, second, first].join(','),
  };
}

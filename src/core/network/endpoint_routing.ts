// The endpoint routing's code, which loads with the first request beside axios: the interceptor
// that moves requests to the chosen deployment, and the probe the router checks one with.
export { attachEndpointRouting } from './endpoint_interceptor';
export { deploymentProbe } from './endpoint_probe';

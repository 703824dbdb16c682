// The discover policy's face: the service's decision, its one read, and the refusal that
// withdraws a feature of it.
export { DiscoverPolicy, type DiscoverDestination, type DiscoverFeature } from './discover_policy';
export {
  discoverPolicyRepositoryProvider,
  type DiscoverPolicyLoadOptions,
} from './discover_policy_repository';
export { isServerRefusal } from './server_refusal';

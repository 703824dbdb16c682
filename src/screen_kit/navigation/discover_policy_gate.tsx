import type { ReactNode } from 'react';
import { useProviderState } from '../../di';
import { VnCircularProgress } from '../../design/controls/vn_progress';
import { VnRouteAppBar } from '../../design/route';
import type { DiscoverFeature } from '../../engine/discover';
import { discoverPolicyControllerProvider } from './discover_policy_controller';
import styles from './discover_policy_gate.module.css';

export interface DiscoverPolicyGateProps {
  readonly feature: DiscoverFeature;
  /** The home shell's discover tab body. */
  readonly discoverTab: boolean;
  readonly builder: () => ReactNode;
  /** The hotspot feed, which the discover tab shows whenever the policy's destination is hotspots. */
  readonly hotspot?: () => ReactNode;
}

/** Shows a discover page only while the policy allows its feature. */
export function DiscoverPolicyGate({
  feature,
  discoverTab,
  builder,
  hotspot,
}: DiscoverPolicyGateProps) {
  const { policy, loading } = useProviderState(discoverPolicyControllerProvider);
  if (discoverTab && policy.destination === 'hotspot' && hotspot) return <>{hotspot()}</>;
  if (policy.allows(feature) && (!discoverTab || policy.destination === 'live')) {
    return <>{builder()}</>;
  }
  return (
    <div className={styles.page} data-testid="discover-policy-gate">
      {!discoverTab && <VnRouteAppBar />}
      <div className={styles.body}>
        {loading ? <VnCircularProgress label="加载中" /> : <span>当前功能暂不可用</span>}
      </div>
    </div>
  );
}

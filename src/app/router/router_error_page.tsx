import { VnRouteAppBar } from '../../design/route';
import { VnEmptyState } from '../../design/states';

/** A location no route serves. */
export function RouterErrorPage({ location, reason }: { location: string; reason: string }) {
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="router-error-page"
      data-reason={reason}
    >
      <VnRouteAppBar title="页面不存在" />
      <div style={{ flex: 1, position: 'relative' }}>
        <VnEmptyState icon={0xe8b6} title="页面不存在" message={location} />
      </div>
    </div>
  );
}

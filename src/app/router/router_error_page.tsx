import { VnRouteAppBar } from '../../design/route';
import { VnEmptyState, VnErrorState } from '../../design/states';
import { clampedForDisplay } from '../../core/network/web_address';

/** A location no route serves, or one too long or too mangled to be a link of the app. */
export function RouterErrorPage({ location, reason }: { location: string; reason: string }) {
  const broken = reason === 'too long' || reason === 'broken escape';
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="router-error-page"
      data-reason={reason}
    >
      <VnRouteAppBar title={broken ? '链接无效' : '页面不存在'} />
      <div style={{ flex: 1, position: 'relative' }}>
        {broken ? (
          <VnErrorState title="链接无效" message="请返回后重新打开" />
        ) : (
          <VnEmptyState icon={0xe8b6} title="页面不存在" message={clampedForDisplay(location)} />
        )}
      </div>
    </div>
  );
}

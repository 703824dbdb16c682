// What a page shows in place of its content when its code could not be fetched: the way back and
// the error state, whose retry asks for the code again.
import { VnRouteAppBar } from '../route/vn_route_app_bar';
import { VnErrorState } from './vn_error_state';

/** A lazy page's failure view (`lazyComponent`'s `failed`). */
export function VnLoadFailedPage({ retry }: { readonly retry: () => void }) {
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="page-load-failed"
    >
      <VnRouteAppBar />
      <div style={{ flex: 1, position: 'relative' }}>
        <VnErrorState title="加载失败" message="网络似乎有点不给力哟" onRetry={retry} />
      </div>
    </div>
  );
}

// Pages away from the signed-in home load their code when first shown, together with the
// media and call platform's code, which their controls may call on at once. A page whose code
// could not be fetched shows the error state with a retry in its place.
import type { ComponentType } from 'react';
import { VnLoadFailedPage } from '../../design/states';
import { loadMediaPlatform } from '../../platform/media_platform';
import { lazyComponent, type LazyComponent } from '../../ui/lazy_component';

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  return lazyComponent(() => Promise.all([load(), loadMediaPlatform()]).then(([page]) => page), {
    failed: VnLoadFailedPage,
  });
}

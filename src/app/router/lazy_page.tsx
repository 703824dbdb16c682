// Pages away from the signed-in home load their code when first shown, together with the
// media and call platform's code, which their controls may call on at once. A page whose code
// could not be fetched shows the error state with a retry in its place.
import type { ComponentType } from 'react';
import { nextTask } from '../../core/async/next_task';
import { VnLoadFailedPage } from '../../design/states';
import { loadMediaPlatform } from '../../platform/media_platform';
import { lazyComponent, type LazyComponent } from '../../ui/lazy_component';

/**
 * Starts `load` in a later task of its own: an import adds its style sheets to the document and
 * starts their fetches, which made the render that first showed a page a long task on a slow
 * phone.
 */
export function inTaskOfItsOwn<T>(load: () => Promise<T>): Promise<T> {
  return nextTask().then(load);
}

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  return lazyComponent(
    () =>
      Promise.all([inTaskOfItsOwn(load), inTaskOfItsOwn(loadMediaPlatform)]).then(([page]) => page),
    { failed: VnLoadFailedPage },
  );
}

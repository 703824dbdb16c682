// Web views for tests: a controller whose page a test reads and whose links it follows.
import { useSyncExternalStore } from 'react';
import type { WebViewController, WebViewNavigationDecision, WebViewPlatform } from '../web_view';
import { WebViewState } from '../web_view_state';

/** A controller whose page a test reads and whose links a test follows. */
export class MemoryWebViewController extends WebViewState {
  /** What the delegate answers for a link to `url`. */
  async navigate(url: string, isMainFrame = true): Promise<WebViewNavigationDecision> {
    return (await this.delegate?.onNavigationRequest({ url, isMainFrame })) ?? 'prevent';
  }

  failMainFrame(description = 'net::ERR_FAILED'): void {
    this.delegate?.onWebResourceError?.({ description, isForMainFrame: true });
  }
}

function MemoryWebView({ controller, label }: { controller: WebViewController; label?: string }) {
  const state = controller as MemoryWebViewController;
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.page?.serial ?? 0,
  );
  return (
    <div data-testid="web-view" aria-label={label} data-base-url={state.page?.baseUrl}>
      {state.page?.html.length ?? 0}
    </div>
  );
}

export class MemoryWebViewPlatform implements WebViewPlatform {
  readonly controllers: MemoryWebViewController[] = [];
  readonly View = MemoryWebView;

  createController(): MemoryWebViewController {
    const controller = new MemoryWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  get last(): MemoryWebViewController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

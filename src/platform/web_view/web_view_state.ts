// What a web view controller holds, shared by the browser and the memory implementations.
import type { WebViewController, WebViewNavigationDelegate } from './web_view';

/** The settings and page a controller holds; both implementations draw from it. */
export class WebViewState implements WebViewController {
  javaScriptEnabled = true;
  backgroundColor: number | null = null;
  delegate: WebViewNavigationDelegate | null = null;
  page: { readonly html: string; readonly baseUrl: string; readonly serial: number } | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.javaScriptEnabled = enabled;
    this.changed();
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.backgroundColor = argb;
    this.changed();
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  /** Times `clearData` ran. */
  clearedTimes = 0;

  clearData(): Promise<void> {
    // A frame without scripts keeps no storage of its own: dropping the document drops
    // everything it loaded.
    this.page = null;
    this.clearedTimes += 1;
    this.changed();
    return Promise.resolve();
  }

  loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.page = { html, baseUrl, serial: ++this.serial };
    this.delegate?.onPageStarted?.(baseUrl);
    this.changed();
    return Promise.resolve();
  }
}

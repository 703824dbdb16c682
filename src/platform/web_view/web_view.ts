// Embedded web pages: the controller, its navigation delegate and the platform that makes them.
import type { ComponentType } from 'react';
import { provider } from '../../di';
import { notBound } from '../not_bound';

export type WebViewNavigationDecision = 'navigate' | 'prevent';

export interface WebViewNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebViewResourceError {
  readonly description: string;
  readonly isForMainFrame: boolean;
}

export interface WebViewNavigationDelegate {
  /** Asked for every navigation the page would make; nothing moves without "navigate". */
  onNavigationRequest(
    request: WebViewNavigationRequest,
  ): WebViewNavigationDecision | Promise<WebViewNavigationDecision>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebViewResourceError): void;
  onHttpError?(status: number): void;
}

/** One embedded web page: its settings, its delegate and what it shows. */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void>;
  /** Shows an HTML text; relative addresses in it resolve against `baseUrl`. */
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  /** Forgets the page and whatever the view kept of it: cache, storage and cookies. */
  clearData(): Promise<void>;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Draws the controller's page, filling its box. */
  readonly View: ComponentType<{ readonly controller: WebViewController; readonly label?: string }>;
}

export const webViewPlatformProvider = provider<WebViewPlatform>('webViewPlatformProvider', () =>
  notBound('webViewPlatformProvider'),
);

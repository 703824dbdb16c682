/*
 * Exercises the external link page from address to outcome: the link helpers are checked as plain
 * functions, then the page is rendered over an in-memory platform with fetch stubbed. Assertions
 * read what is on screen, which addresses the launcher received and what the in-app view was
 * given. Loading and launching are asynchronous, so each such step is flushed inside act before
 * its result is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerScope } from '../di';
import { VnDialogLayer } from '../design/dialog';
import { memoryPlatform } from '../platform/testing/memory_platform';
import { endpointRouterProvider } from '../core/network/network_providers';
import { ExternalLinkPage } from './external_link_page';
import { buildFilePreviewUri } from './file_preview_address';
import { maxAddressLength } from '../core/network/web_address';
import { bundledLegalTarget, legalAssetBase, supportedExternalLink } from './legal_documents';

afterEach(cleanup);

describe('supported links', () => {
  // Surrounding spaces are trimmed and the scheme's case is ignored. A name under the asset prefix
  // counts only when it is in the table of legal documents, so secret.html gives null.
  it.each([
    ['  https://example.com/a  ', 'web'],
    ['HTTPS://example.com', 'web'],
    ['http://example.com', 'web'],
    ['asset:///docs/legal/site/about.html#team', 'legal'],
    ['asset:///docs/legal/site/secret.html', null],
    ['https:///path', null],
    ['mailto:a@b.cn', null],
    ['tel:123', null],
    ['vesnaro://chat/1', null],
    ['', null],
  ])('%j is %s', (text, kind) => {
    expect(supportedExternalLink(text)?.kind ?? null).toBe(kind);
  });

  it('takes an address up to the longest the app takes, and no longer', () => {
    const at = (length: number) => 'https://example.com/' + 'a'.repeat(length - 20);
    expect(supportedExternalLink(at(maxAddressLength))?.kind).toBe('web');
    expect(supportedExternalLink(at(maxAddressLength + 1))).toBeNull();
  });

  it('finds the legal documents under the asset base only', () => {
    expect(bundledLegalTarget(new URL('privacy-policy.html#x', legalAssetBase()).href)).toEqual({
      document: 'privacy-policy.html',
      fragment: '#x',
    });
    // The path is that of a real legal document; the origin alone makes it null.
    expect(bundledLegalTarget('https://elsewhere.example/docs/legal/site/about.html')).toBeNull();
  });
});

/**
 * The container is handed out with the platform so that a test can read providers, such as the
 * endpoint router, from the same instance the page renders with.
 */
function harness() {
  const platform = memoryPlatform();
  const container = new Container({ overrides: platform.overrides });
  const show = (url: string) =>
    render(
      <ContainerScope container={container}>
        <VnDialogLayer>
          <ExternalLinkPage url={url} title="任意标题" />
        </VnDialogLayer>
      </ContainerScope>,
    );
  return { platform, container, show };
}

describe('external link page', () => {
  beforeEach(() => {
    // The reply's body repeats the requested address, which lets a test tell from the loaded HTML
    // what was fetched.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (url: string) => new Response(`<html><body>${url}</body></html>`, { status: 200 }),
      ),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('never frames a web page: it names the host, warns on http and opens it outside', async () => {
    const h = harness();
    h.show('http://evil.example:8080/login?next=1');
    // The port is part of the host shown, since the page uses host and not hostname.
    expect(screen.getByTestId('outside-link-host').textContent).toBe('evil.example:8080');
    expect(screen.getByRole('note').textContent).toContain('未加密');
    // The caller's title is not shown for a web address, so it cannot stand in for the real host.
    expect(screen.queryByText('任意标题')).toBeNull();
    expect(screen.queryByTestId('web-view')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '在浏览器中打开' }));
    await act(async () => undefined);
    expect(h.platform.urlLauncher.launched).toEqual(['http://evil.example:8080/login?next=1']);
  });

  it('shows a legal document with scripts off, follows links between documents and asks before leaving', async () => {
    const h = harness();
    h.show('asset:///docs/legal/site/user-agreement.html');
    // The load awaits fetch, the body and several controller calls; a zero timer lets that chain
    // finish before the view is inspected.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const view = h.platform.webView.last!;
    expect(view.javaScriptEnabled).toBe(false);
    expect(screen.getByText('用户协议')).toBeTruthy();
    // Another legal document answers prevent because the page loads it itself by changing its
    // state; only a link within the current document navigates.
    expect(await view.navigate(new URL('privacy-policy.html', legalAssetBase()).href)).toBe(
      'prevent',
    );
    // Until the second load sets its own delegate, the cancelled first one may still answer, and
    // it prevents every link without asking.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('隐私政策')).toBeTruthy();
    // An address that is neither legal nor web is dropped without a question; the exact launch
    // list below shows it was not opened either.
    expect(await view.navigate('mailto:a@b.cn')).toBe('prevent');
    expect(await view.navigate('https://example.com/')).toBe('prevent');
    await act(async () => undefined);
    expect(screen.getByText('即将在浏览器中打开 example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    await act(async () => undefined);
    expect(h.platform.urlLauncher.launched).toEqual(['https://example.com/']);
  });

  it('shows the service’s preview page of a file in the in-app view, scripts off, under the file’s name', async () => {
    const h = harness();
    const api = h.container.read(endpointRouterProvider).current.apiBaseUrl;
    // The file shares the API's origin, which is what lets the preview open it without asking.
    const file = `${new URL(api).origin}/api/files/abc.txt`;
    const preview = buildFilePreviewUri(api, file);
    render(
      <ContainerScope container={h.container}>
        <VnDialogLayer>
          <ExternalLinkPage url={preview} title="说明.txt" />
        </VnDialogLayer>
      </ContainerScope>,
    );
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // The preview address is also a valid web address, so this shows that the page tests for a
    // preview first.
    expect(screen.queryByTestId('outside-link')).toBeNull();
    // The name stands in the app bar in two parts, its stem and its extension.
    expect(
      screen.getByText(
        (_, element) =>
          element?.textContent === '说明.txt' && element.matches('[data-vn-key="file-name"]'),
      ),
    ).toBeTruthy();
    const view = h.platform.webView.last!;
    expect(view.javaScriptEnabled).toBe(false);
    expect(view.page?.baseUrl).toBe(preview);
    expect(view.page?.html).toContain(preview);
    // Its download is the service's own file: no question; anything else is asked about.
    expect(await view.navigate(file)).toBe('prevent');
    await act(async () => undefined);
    expect(h.platform.urlLauncher.launched).toEqual([file]);
    // A different origin from the preview page brings up the dialog, and nothing is launched until
    // it is answered.
    expect(await view.navigate('https://example.com/')).toBe('prevent');
    await act(async () => undefined);
    expect(screen.getByText('即将在浏览器中打开 example.com')).toBeTruthy();
  });

  it('counts the preview path on another host as an outside page', () => {
    // The origin belongs to none of the router's endpoints, so the address falls through to the
    // ordinary web branch.
    harness().show('http://evil.example/api/preview/preview.html?src=x');
    expect(screen.getByTestId('outside-link-host').textContent).toBe('evil.example');
  });

  it('says an unsupported link is invalid', () => {
    harness().show('javascript:alert(1)');
    expect(screen.getByText('链接无效')).toBeTruthy();
  });
});

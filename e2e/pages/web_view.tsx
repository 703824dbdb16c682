// The browser web view on its own, fed raw HTML that no sanitizer has touched: the test reads
// which addresses the frame asked about (`window.webViewAsked`) and what it logged.
import { createRoot } from 'react-dom/client';
import { browserWebViewPlatform } from '../../src/platform/web_view/browser_web_view';

declare global {
  interface Window {
    webViewAsked: string[];
    webViewFinished: number;
  }
}

const query = new URLSearchParams(location.search);
const html = query.get('html') ?? '';
const baseUrl = query.get('base') ?? 'https://reader.invalid/';
window.webViewAsked = [];
window.webViewFinished = 0;

async function show() {
  const controller = browserWebViewPlatform.createController();
  await controller.setJavaScriptEnabled(query.get('script') === '1');
  await controller.setNavigationDelegate({
    onNavigationRequest: ({ url }) => {
      window.webViewAsked.push(url);
      return 'prevent';
    },
    onPageFinished: () => void (window.webViewFinished += 1),
  });
  await controller.loadHtmlString(html, baseUrl);
  const View = browserWebViewPlatform.View;
  createRoot(document.getElementById('root')!).render(
    <View controller={controller} label="文章" />,
  );
}

void show();

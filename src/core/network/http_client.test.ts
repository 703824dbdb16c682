import { describe, expect, it } from 'vitest';
import { createHttpClient } from './http_client';
import { envelope, fakeAdapter } from './testing/fake_http';

describe('createHttpClient', () => {
  it('sends no content type without a body and JSON with one', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    await http.put('/refreshToken');
    await http.post('/x', { a: 1 });
    expect(seen[0]!.headers['Content-Type']).toBeUndefined();
    expect(seen[1]!.headers['Content-Type']).toMatch(/^application\/json/);
  });

  it('keeps absolute URLs under its base and follows no redirects', async () => {
    const { adapter, seen } = fakeAdapter(() => envelope(200));
    const http = createHttpClient({ baseURL: 'http://a.test/api', timeoutMs: 1000, adapter });
    await http.get('http://evil.test/x');
    expect(seen[0]!.url).toBe('http://a.test/api/http://evil.test/x');
    expect(seen[0]!.config.maxRedirects).toBe(0);
  });
});

/*
 * Checks cover frames and the preview page against a live service of its own, started with default
 * settings. A really encoded clip goes through the video route, and its cover is fetched and
 * decoded; that part runs only where the ffmpeg tools are available. The preview tests first store
 * a file by `upload` and then pass the answered URL to the page as `src`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from '../testing/test_people';
import { startTestService, type Envelope, type TestService } from '../testing/test_service';
import { storedNameOf } from './preview';
import { encodedClip, pngOf } from '../testing/test_media';
import { videoTools } from './video_tools';

let service: TestService;
let alice: Person;
let scratch: string;
beforeAll(async () => {
  service = await startTestService();
  alice = await person(service, 'media');
  scratch = mkdtempSync(join(tmpdir(), 'vn-clips-'));
});
afterAll(async () => {
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns the envelope unchecked. Its data is an object for pictures and videos but a bare URL
 * string for plain files, hence the casts in the tests.
 */
async function upload(
  path: string,
  bytes: Uint8Array,
  name: string,
): Promise<Envelope<Record<string, unknown> | string>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(service.urls[0]! + path, {
    method: 'POST',
    headers: { accessToken: alice.token },
    body: form,
  });
  return (await response.json()) as Envelope<Record<string, unknown> | string>;
}

/**
 * Awaited at the top level because `runIf` needs the value while tests are being collected, before
 * `beforeAll` runs.
 */
const tools = await videoTools();

describe.runIf(tools !== undefined)('video covers', () => {
  it('answers the size and a first-frame cover of an encoded clip', async () => {
    const shown = { width: 320, height: 240 };
    const bytes = await encodedClip(tools!.ffmpeg, scratch, shown);
    const answer = await upload('/video/upload', bytes, 'clip.mp4');
    expect(answer).toMatchObject({
      code: 200,
      data: { ...shown, coverUrl: expect.stringMatching(/\.jpg$/) },
    });
    const data = answer.data as Record<string, string>;
    const cover = await fetch(data['coverUrl']!);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    const decoded = jpeg.decode(Buffer.from(await cover.arrayBuffer()));
    // Covers are limited to 720 wide and never enlarged: min(720, 320) keeps 320, and the height
    // follows as 240.
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
  });
});

describe('file preview page', () => {
  // The address is encoded so that it arrives as one query value.
  const preview = (src: string) =>
    fetch(`${service.urls[0]!}/preview/preview.html?src=${encodeURIComponent(src)}`);

  it('shows a stored picture, a PDF and a text of this service, escaped', async () => {
    const image = (await upload('/image/upload', pngOf(8, 8), 'dot.png')).data as Record<
      string,
      string
    >;
    const page = await preview(image['originUrl']!);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page refers to the picture by path, without the host of the given address.
    expect(await page.text()).toMatch(/<img src="\/api\/files\/[0-9a-f]{32}\.png"/);
    const text = (
      await upload('/file/upload', new TextEncoder().encode('<script>x</script> 你好'), 'a.txt')
    ).data as string;
    // The markup must appear as text, and the Chinese characters show that the file is read as
    // UTF-8.
    expect(await (await preview(text)).text()).toContain(
      '<pre>&lt;script&gt;x&lt;/script&gt; 你好</pre>',
    );
    const pdf = (await upload('/file/upload', new TextEncoder().encode('%PDF-1.4\n'), 'doc.pdf'))
      .data as string;
    expect(await (await preview(pdf)).text()).toMatch(
      /<iframe src="\/api\/files\/[0-9a-f]{32}\.pdf"/,
    );
    // An archive has no view in the page, so a download label is expected.
    const zip = (await upload('/file/upload', new Uint8Array([1, 2]), 'pack.zip')).data as string;
    expect(await (await preview(zip)).text()).toContain('下载文件');
  });

  it.each([
    'https://elsewhere.example/x.png',
    'javascript:alert(1)',
    'http://127.0.0.1/api/files/../../etc',
    '',
  ])('refuses %j', async (src) => {
    // The parser is checked directly as well as through the page, so a 404 from some other cause
    // would not be enough.
    expect(storedNameOf(src)).toBeUndefined();
    expect((await preview(src)).status).toBe(404);
  });
});

/*
 * Runs the upload routes of a live test service over real HTTP and checks the answered envelopes,
 * the bytes served back and what is left in the files folder. One service and one signed-in
 * person, set up before the first test, are shared by nearly everything here. The usual path is
 * `upload` or `uploadOk` to send a multipart body, then `download` on the answered URL. Refusal
 * tests compare `storedFiles()` before and after, so they depend on tests running one after
 * another and on no upload still being in flight from an earlier one.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { person, type Person } from '../testing/test_people';
import { families } from '../routes';
import { startTestService, type Envelope, type TestService } from '../testing/test_service';
import { uploadFamily } from './routes';
import { DEFAULT_UPLOAD_SETTINGS } from './settings';
import { imagePoolOf } from './image_jobs';
import { blankPng, jpegOf, mp4Of, pngOf, withExifOrientation } from '../testing/test_media';

type Obj = Record<string, unknown>;

const KIB = 1024;
/**
 * The byte limits are lowered so that a body just over them is still quick to build and send. The
 * allowance of 32 waiting decodes leaves room for the ten parallel uploads of the load test, which
 * must all succeed.
 */
const limits = {
  ...DEFAULT_UPLOAD_SETTINGS,
  imageMaxBytes: 256 * KIB,
  videoMaxBytes: 512 * KIB,
  fileMaxBytes: 128 * KIB,
  imageDecodeWaitingPerUser: 32,
};

// The data folder lies two levels down in a folder of this file's own, so whatever a name
// with path parts could reach above it is still in here, never in the machine's shared one.
const scratch = mkdtempSync(join(tmpdir(), 'vesnaro-uploads-test-'));
const dataDir = join(scratch, 'service', 'data');

let service: TestService;
let alice: Person;
beforeAll(async () => {
  mkdirSync(dataDir, { recursive: true });
  // Only the family named `uploads` is rebuilt with the small limits; the rest run as the route
  // list defines them.
  service = await startTestService({
    dataDir,
    families: families.map((family) => (family.name === 'uploads' ? uploadFamily(limits) : family)),
  });
  alice = await person(service, 'up');
});
// The service is closed before its folder is removed, so nothing is deleted under a running
// server.
afterAll(async () => {
  await service.close();
  rmSync(scratch, { recursive: true, force: true });
});

interface Sent {
  name?: string;
  field?: string;
  type?: string;
  /**
   * Left out, the request carries alice's token; null sends no `accessToken` header at all.
   */
  token?: string | null;
  /**
   * Index into `service.urls`; the first listener is used when it is left out.
   */
  listener?: number;
}

async function upload<T = Obj>(
  path: string,
  bytes: Uint8Array,
  sent: Sent = {},
): Promise<Envelope<T>> {
  const form = new FormData();
  form.append(
    sent.field ?? 'file',
    new Blob([new Uint8Array(bytes)], { type: sent.type ?? 'application/octet-stream' }),
    sent.name ?? 'a.bin',
  );
  // No content type is set here, because fetch derives it from the form together with the boundary
  // it generated.
  const headers: Record<string, string> = {};
  // The test is against undefined and not `??`, which would replace null by alice's token and turn
  // the signed-out case into a signed-in one.
  const token = sent.token === undefined ? alice.token : sent.token;
  if (token !== null) headers.accessToken = token;
  const response = await fetch(service.urls[sent.listener ?? 0]! + path, {
    method: 'POST',
    headers,
    body: form,
  });
  // Refusals made by the upload routes also travel with HTTP 200; the outcome is the `code` inside
  // the envelope, which callers check.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<T>;
}

/**
 * The answer's own message is handed to `expect` as the failure text, so an unexpected refusal
 * shows its reason.
 */
async function uploadOk<T = Obj>(path: string, bytes: Uint8Array, sent: Sent = {}): Promise<T> {
  const answer = await upload<T>(path, bytes, sent);
  expect(answer, answer.message).toMatchObject({ code: 200 });
  return answer.data;
}

/**
 * Sends just the headers it is given and adds no token, so the tests using it also show that
 * stored files are served without signing in.
 */
async function download(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Files in the folder, stored or partial: nothing may be left behind by a refusal. */
function storedFiles(): string[] {
  // Sorted because the directory order is not fixed and the lists are compared with `toEqual`.
  return readdirSync(join(service.dataDir, 'files')).sort();
}

describe('image upload', () => {
  it('answers absolute URLs of the original and a smaller decodable thumbnail', async () => {
    // `thumbSize` bounds the longer side: 600×300 within 200 is scaled by a third to 200×100.
    const original = pngOf(600, 300);
    const data = await uploadOk('/image/upload?isPermanent=true&thumbSize=200', original, {
      name: 'cat.png',
    });
    expect(data).toMatchObject({ width: 600, height: 300 });
    expect(data.url).toBe(data.originUrl);
    const origin = String(data.originUrl);
    expect(origin.startsWith(service.urls[0]!.replace(/\/api$/, '/api/files/'))).toBe(true);
    // The uploaded name must not show up in the URL; the stored name is made by the service.
    expect(origin).not.toContain('cat');

    const fetched = await download(origin);
    expect(fetched.response.headers.get('content-type')).toBe('image/png');
    expect(fetched.bytes.equals(original)).toBe(true);

    const thumb = await download(String(data.thumbUrl));
    expect(thumb.response.headers.get('content-type')).toBe('image/png');
    const decoded = PNG.sync.read(thumb.bytes);
    expect([decoded.width, decoded.height]).toEqual([200, 100]);
    expect(thumb.bytes.length).toBeLessThan(original.length);
    // The transparent column stays transparent and does not darken its neighbours.
    expect(decoded.data[3]).toBeLessThan(255);
    // Alpha byte of the pixel at x 100, y 50 in a 200 wide RGBA picture: (50 × 200 + 100) × 4 + 3
    // = 40403.
    expect(decoded.data[(50 * 200 + 100) * 4 + 3]).toBe(255);
  });

  // The shorter side is rounded: 300×900 within 20 gives 300 × 20 / 900 = 6.67, so 7×20. The
  // 120×80 picture is already inside 200 and gets no thumbnail of its own.
  it.each([
    { thumbSize: 50, size: [800, 400], thumb: [50, 25] },
    { thumbSize: 20, size: [300, 900], thumb: [7, 20] },
    { thumbSize: 200, size: [120, 80], thumb: undefined },
  ])('JPEG $size within thumbSize $thumbSize', async ({ thumbSize, size, thumb }) => {
    const original = jpegOf(size[0]!, size[1]!);
    const data = await uploadOk(`/image/upload?isPermanent=false&thumbSize=${thumbSize}`, original);
    // The answered size is that of the original, not of the thumbnail.
    expect([data.width, data.height]).toEqual(size);
    if (thumb === undefined) {
      // A picture that already fits is its own thumbnail.
      expect(data.thumbUrl).toBe(data.originUrl);
      return;
    }
    const fetched = await download(String(data.thumbUrl));
    expect(fetched.response.headers.get('content-type')).toBe('image/jpeg');
    const decoded = jpeg.decode(fetched.bytes);
    expect([decoded.width, decoded.height]).toEqual(thumb);
  });

  it('turns the thumbnail and the answered size the way the camera said', async () => {
    // Stored 400×200, left red and right blue; orientation 6 shows it a quarter turn clockwise.
    const original = withExifOrientation(jpegOf(400, 200), 6);
    const data = await uploadOk('/image/upload?isPermanent=true&thumbSize=100', original);
    expect(data).toMatchObject({ width: 200, height: 400 });
    const decoded = jpeg.decode((await download(String(data.thumbUrl))).bytes);
    expect([decoded.width, decoded.height]).toEqual([50, 100]);
    // Red channel of a pixel in the 50 wide thumbnail, four bytes per pixel. Rows 10 and 90 of 100
    // lie well inside the two halves, and the loose thresholds allow for JPEG loss and blur at the
    // border.
    const redAt = (x: number, y: number) => decoded.data[(y * 50 + x) * 4]!;
    // After the turn the red half is on top.
    expect(redAt(25, 10)).toBeGreaterThan(200);
    expect(redAt(25, 90)).toBeLessThan(60);
  });

  it('keeps GIF and WebP as their own thumbnails and refuses what is no picture it takes', async () => {
    // Only a GIF header: the signature, then width and height as little-endian 16-bit numbers (64,
    // 0 is 64 and 32, 0 is 32), then zeros. The size can therefore come from the header alone. At
    // 64 wide it exceeds the `thumbSize` of 20, yet the original is still answered as the
    // thumbnail.
    const gif = Buffer.concat([
      Buffer.from('GIF89a', 'latin1'),
      Buffer.from([64, 0, 32, 0]),
      Buffer.alloc(20),
    ]);
    const data = await uploadOk('/image/upload?isPermanent=true&thumbSize=20', gif, {
      name: 'x.gif',
    });
    expect(data).toMatchObject({ width: 64, height: 32, thumbUrl: data.originUrl });
    expect((await download(String(data.originUrl))).response.headers.get('content-type')).toBe(
      'image/gif',
    );

    const before = storedFiles();
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // The first 40 bytes hold the PNG signature and the complete header chunk, so the format and
    // the 300×300 size are readable. The picture data is missing, which shows up only when the
    // thumbnail is decoded; hence a different message from the other two.
    const broken = Buffer.concat([pngOf(300, 300).subarray(0, 40), Buffer.alloc(100)]);
    for (const [bytes, message] of [
      [svg, '不支持的图片格式'],
      [Buffer.from('plain text, named like a picture'), '不支持的图片格式'],
      [broken, '图片已损坏，无法处理'],
    ] as const) {
      // All three are sent with a .png name and type image/png, so the refusal has to come from
      // the bytes.
      expect(
        await upload('/image/upload?thumbSize=50', bytes, { name: 'a.png', type: 'image/png' }),
      ).toMatchObject({
        code: 400,
        message,
      });
    }
    expect(storedFiles()).toEqual(before);
  });

  it.each([['thumbSize=0'], ['thumbSize=abc'], ['thumbSize=99999'], ['isPermanent=maybe']])(
    'refuses the query %s',
    async (query) => {
      // The picture itself is valid, which leaves the query as the sole reason for the refusal.
      expect((await upload(`/image/upload?${query}`, pngOf(10, 10))).code).toBe(400);
    },
  );
});

describe('picture decoding under load', () => {
  it('refuses a picture above the pixel limit before decoding it, and keeps nothing', async () => {
    const before = storedFiles();
    // A few hundred bytes that would decode to 10^10 pixels.
    const bomb = pngOf(4, 4);
    // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20.
    // The chunk's checksum is left stale, yet the expected message is about the size.
    bomb.writeUInt32BE(100_000, 16);
    bomb.writeUInt32BE(100_000, 20);
    // The limit must hold whatever thumbnail size is asked for.
    for (const thumbSize of [50, 2048]) {
      expect(await upload(`/image/upload?thumbSize=${thumbSize}`, bomb)).toMatchObject({
        code: 400,
        message: '图片尺寸过大',
      });
    }
    expect(storedFiles()).toEqual(before);
  });

  it("one user's many large pictures do not hold back another user's small one", async () => {
    const bob = await person(service, 'up2');
    // 49 million pixels that take long to decode, while the blank content compresses enough to
    // pass the 256 KiB limit on the file.
    const large = blankPng(7000, 7000);
    // Taken for the service's own context and the same limits, so that `waiting` reflects the
    // queue the uploads go through.
    const pool = imagePoolOf(service.ctx, limits);
    let aliceDone = 0;
    const aliceUploads = Array.from({ length: 10 }, () =>
      uploadOk('/image/upload?thumbSize=200', large).then(() => aliceDone++),
    );
    // Bob's upload may start only once alice's pictures are queued; otherwise it could find an
    // idle pool and prove nothing. The short interval keeps the poll from missing the moment.
    await vi.waitFor(() => expect(pool.waiting).toBeGreaterThanOrEqual(4), { interval: 2 });
    const small = await uploadOk('/image/upload?thumbSize=100', jpegOf(300, 300), {
      token: bob.token,
    });
    // At least three of alice's ten must still be open when bob has his answer. Served strictly in
    // order of arrival, his picture would have come after all of hers.
    expect(aliceDone).toBeLessThanOrEqual(7);
    expect(small).toMatchObject({ width: 300, height: 300 });
    // Waiting for the rest makes their failures count here and keeps late files out of the folder
    // comparisons of later tests.
    await Promise.all(aliceUploads);
  });
});

describe('video and file upload', () => {
  it('answers the video URL with its size and no cover; the bytes come back whole', async () => {
    const video = mp4Of(1280, 720);
    const data = await uploadOk('/video/upload', video, { name: 'clip.mp4' });
    // `toEqual` also rejects extra keys, so the answer has exactly these four.
    expect(data).toEqual({
      videoUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/[0-9a-f]{32}\.mp4$/),
      coverUrl: '',
      width: 1280,
      height: 720,
    });
    const fetched = await download(String(data.videoUrl));
    expect(fetched.response.headers.get('content-type')).toBe('video/mp4');
    expect(fetched.bytes.equals(video)).toBe(true);

    // Brands are four characters, so the two spaces after qt belong to it; they select QuickTime
    // and with it .mov. The turned track swaps the stored 1920×1080 to the shown 1080×1920.
    const upright = await uploadOk(
      '/video/upload',
      mp4Of(1920, 1080, { brand: 'qt  ', turned: true }),
    );
    expect(upright).toMatchObject({ width: 1080, height: 1920 });
    expect(String(upright.videoUrl)).toMatch(/\.mov$/);
    expect(await upload('/video/upload', pngOf(20, 20))).toMatchObject({
      code: 400,
      message: '不支持的视频格式',
    });
  });

  it('serves byte ranges of a video for seeking', async () => {
    const video = mp4Of(640, 480, { mediaBytes: 10_000 });
    const { videoUrl } = await uploadOk<{ videoUrl: string }>('/video/upload', video);
    // Range ends are inclusive, so 0-99 is 100 bytes, and -10 means the last ten. A start equal to
    // the length is the first position past the end and gets 416 with an empty body. Two ranges at
    // once are answered with the whole file and 200.
    const cases = [
      {
        range: 'bytes=0-99',
        status: 206,
        body: video.subarray(0, 100),
        contentRange: `bytes 0-99/${video.length}`,
      },
      {
        range: 'bytes=-10',
        status: 206,
        body: video.subarray(-10),
        contentRange: `bytes ${video.length - 10}-${video.length - 1}/${video.length}`,
      },
      {
        range: `bytes=${video.length - 5}-`,
        status: 206,
        body: video.subarray(-5),
        contentRange: `bytes ${video.length - 5}-${video.length - 1}/${video.length}`,
      },
      {
        range: `bytes=${video.length}-`,
        status: 416,
        body: Buffer.alloc(0),
        contentRange: `bytes */${video.length}`,
      },
      { range: 'bytes=0-1,5-6', status: 200, body: video, contentRange: null },
    ];
    for (const c of cases) {
      const { response, bytes } = await download(videoUrl, { range: c.range });
      // The range stands in both arrays so that a failure names its case.
      expect([c.range, response.status]).toEqual([c.range, c.status]);
      expect(response.headers.get('content-range')).toBe(c.contentRange);
      expect(bytes.equals(c.body)).toBe(true);
    }
    const head = await fetch(videoUrl, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(video.length)]);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    const etag = (await download(videoUrl)).response.headers.get('etag')!;
    expect((await download(videoUrl, { 'if-none-match': etag })).response.status).toBe(304);
  });

  it('answers a file URL as the data text and serves the file under its shown name', async () => {
    // Includes a zero, a line break and bytes that are not valid UTF-8, so any handling as text on
    // the way would change them.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 13, 10]);
    const answer = await upload<string>('/file/upload', bytes, { name: '季度 报告.pdf' });
    expect(answer.code).toBe(200);
    expect(answer.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/[0-9a-f]{32}\.pdf$/);
    const fetched = await download(answer.data);
    expect(fetched.bytes.equals(bytes)).toBe(true);
    expect(fetched.response.headers.get('content-type')).toBe('application/pdf');
    // The plain `filename` has an underscore for each non-ASCII character and keeps the space;
    // `filename*` carries the real name percent-encoded as UTF-8.
    expect(fetched.response.headers.get('content-disposition')).toBe(
      `inline; filename="__ __.pdf"; filename*=UTF-8''${encodeURIComponent('季度 报告.pdf')}`,
    );
  });

  it.each([
    { name: 'page.html', type: 'application/octet-stream', disposition: 'attachment' },
    { name: 'logo.svg', type: 'application/octet-stream', disposition: 'attachment' },
    { name: 'notes.txt', type: 'text/plain; charset=utf-8', disposition: 'inline' },
    { name: 'voice.m4a', type: 'audio/mp4', disposition: 'inline' },
    { name: 'README', type: 'application/octet-stream', disposition: 'attachment' },
  ])('serves $name as $type', async ({ name, type, disposition }) => {
    // The same script text is sent as text/html under every name, so the served type must follow
    // the extension and not the declared type or the content.
    const url = await uploadOk<string>('/file/upload', Buffer.from('<script>alert(1)</script>'), {
      name,
      type: 'text/html',
    });
    const { response } = await download(url);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps a name with path parts as the shown name only', async () => {
    const before = new Set(storedFiles());
    for (const name of ['../../x', '..\\..\\evil.txt', '/etc/passwd', '..']) {
      const url = await uploadOk<string>('/file/upload', Buffer.from(name), { name });
      const stored = url.split('/').pop()!;
      // 32 hex digits and at most a short extension; no part of the path can get through in this
      // shape.
      expect(stored).toMatch(/^[0-9a-f]{32}(\.[a-z0-9]+)?$/);
      const disposition = (await download(url)).response.headers.get('content-disposition')!;
      expect(disposition).not.toMatch(/[/\\]/);
    }
    const added = storedFiles().filter((f) => !before.has(f));
    // One file per name, with no partial file left beside them.
    expect(added).toHaveLength(4);
    expect(readdirSync(dataDir)).not.toContain('x');
    // Nothing beside the data folder or above it.
    expect(readdirSync(join(scratch, 'service'))).toEqual(['data']);
    expect(readdirSync(scratch)).toEqual(['service']);
  });
});

describe('refusals', () => {
  it.each([
    ['/image/upload?thumbSize=50', pngOf(4, 4)],
    ['/video/upload', mp4Of(4, 4)],
    ['/file/upload', Buffer.from('x')],
  ])('%s needs a signed-in caller', async (path, bytes) => {
    const before = storedFiles();
    // A missing and an unknown token both get code 400 and differ in the message; 401 is kept for
    // the expired token in the next test.
    expect(await upload(path, bytes, { token: null })).toMatchObject({
      code: 400,
      message: '未登录',
    });
    expect(await upload(path, bytes, { token: 'not-a-token' })).toMatchObject({
      code: 400,
      message: 'token无效',
    });
    expect(storedFiles()).toEqual(before);
  });

  it('an expired token gets 401 before the body is read, and nothing is kept', async () => {
    // Held in an object so that the service's `now` callback sees the later change.
    const clock = { now: Date.now() };
    // A service of its own, because moving the shared clock would also age alice's token. The
    // token lives 5 seconds and the clock jumps 10.
    const timed = await startTestService({ now: () => clock.now, accessTtlSeconds: 5 });
    try {
      const bob = await person(timed, 'late');
      clock.now += 10_000;
      const form = new FormData();
      form.append('file', new Blob([Buffer.alloc(8 * 1024 * KIB, 2)]), 'b.bin');
      // `upload` is tied to the shared service, so the request is built by hand.
      const response = await fetch(`${timed.urls[0]}/file/upload`, {
        method: 'POST',
        headers: { accessToken: bob.token },
        body: form,
      });
      expect(await response.json()).toMatchObject({ code: 401 });
      expect(readdirSync(join(timed.dataDir, 'files'))).toEqual([]);
    } finally {
      await timed.close();
    }
  });

  it.each([
    ['/image/upload?thumbSize=50', limits.imageMaxBytes],
    ['/video/upload', limits.videoMaxBytes],
    ['/file/upload', limits.fileMaxBytes],
  ])('%s refuses a file over %i bytes and keeps nothing of it', async (path, max) => {
    const before = storedFiles();
    // The video is a well-formed container whose media alone fills the limit, so its headers push
    // it over. The others are exactly one byte too long, for example 131073 for a file; 0xff bytes
    // are no picture either, but the size message is the one expected.
    const big = path.startsWith('/video')
      ? mp4Of(10, 10, { mediaBytes: max })
      : Buffer.alloc(max + 1, 0xff);
    expect(await upload(path, big)).toMatchObject({ code: 400, message: '文件大小超出限制' });
    expect(storedFiles()).toEqual(before);
  });

  // The limit is inclusive: exactly 131072 bytes are accepted. An empty plain file is fine too,
  // unlike an empty picture.
  it.each([0, 1, limits.fileMaxBytes])('accepts a file of %i bytes', async (size) => {
    const url = await uploadOk<string>('/file/upload', Buffer.alloc(size, 3), { name: 'f.bin' });
    const { response, bytes } = await download(url);
    expect([response.status, bytes.length]).toEqual([200, size]);
  });

  it('a connection cut in the middle of the file leaves nothing behind', async () => {
    const before = storedFiles();
    const boundary = 'cut0123';
    const url = new URL(`${service.urls[0]}/file/upload`);
    // Plain `http` allows a length to be declared and less to be sent: 100 KiB are promised and
    // about 40 KiB written, so the service keeps waiting for the rest.
    const request = http.request(url, {
      method: 'POST',
      headers: {
        accessToken: alice.token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(100 * KIB),
      },
    });
    // Destroying the request raises an error event, which would end the test run if nobody
    // listened.
    request.on('error', () => {});
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.bin"\r\n\r\n`,
    );
    request.write(Buffer.alloc(40 * KIB, 9));
    // The cut must come while a partial file exists; without this wait the folder could be
    // unchanged simply because nothing had been written yet.
    await vi.waitFor(() => expect(storedFiles().some((f) => f.endsWith('.part'))).toBe(true));
    request.destroy();
    // The service notices the closed connection some time later, so the clean-up is polled for.
    await vi.waitFor(() => expect(storedFiles()).toEqual(before));
    // The service goes on answering.
    expect((await upload('/file/upload', Buffer.from('after'))).code).toBe(200);
  });

  // Sends a hand-written body under any content type, which FormData would not allow for malformed
  // ones.
  async function raw(path: string, body: string, contentType: string) {
    const response = await fetch(service.urls[0]! + path, {
      method: 'POST',
      headers: { accessToken: alice.token, 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope;
  }

  it('answers 400 for bodies without a usable file part', async () => {
    const before = storedFiles();
    const boundary = 'XyZ123';
    // Builds one part without the closing boundary, which the cases add or leave out. Cutting four
    // characters off "abc" and its line break leaves just "a", with no delimiter after it.
    const part = (headers: string, content: string) =>
      `--${boundary}\r\n${headers}\r\n\r\n${content}\r\n`;
    const multipart = `multipart/form-data; boundary=${boundary}`;
    const cases: [string, string, string][] = [
      [
        'wrong field',
        part('Content-Disposition: form-data; name="picture"; filename="a.png"', 'abc') +
          `--${boundary}--\r\n`,
        multipart,
      ],
      [
        'text field named file',
        part('Content-Disposition: form-data; name="file"', 'abc') + `--${boundary}--\r\n`,
        multipart,
      ],
      ['no parts', `--${boundary}--\r\n`, multipart],
      [
        'cut short',
        part('Content-Disposition: form-data; name="file"; filename="a.bin"', 'abc').slice(0, -4),
        multipart,
      ],
      ['no boundary', 'abc', 'multipart/form-data'],
      ['json', '{"file":"abc"}', 'application/json'],
      ['plain bytes', 'abc', 'application/octet-stream'],
    ];
    for (const [label, body, type] of cases) {
      const answer = await raw('/file/upload', body, type);
      expect([label, answer.code]).toEqual([label, 400]);
    }
    expect(await upload('/image/upload', Buffer.alloc(0))).toMatchObject({
      code: 400,
      message: '文件内容为空',
    });
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    '/files/0123456789abcdef0123456789abcdef.png',
    '/files/..%2F..%2Fservice.sqlite',
    '/files/..%2Ftoken_key',
    '/files/token_key',
    '/files/%2E%2E',
  ])('GET %s is no stored file', async (path) => {
    // fetch leaves %2F encoded, so those paths reach the service as written, but it resolves
    // %2E%2E like a plain `..` before sending.
    const response = await fetch(service.urls[0]! + path);
    // Either HTTP status will do; the body must parse as an envelope whose code is not 200, which
    // raw file contents would fail.
    expect([200, 404]).toContain(response.status);
    expect(((await response.json()) as Envelope).code).not.toBe(200);
  });
});

describe('answers per listener', () => {
  it('builds URLs from the listener that took the upload; both listeners serve them', async () => {
    const url = await uploadOk<string>('/file/upload', Buffer.from('two'), { listener: 1 });
    expect(url.startsWith(`${service.urls[1]}/files/`)).toBe(true);
    // Only the listener's base is swapped; the stored name stays the same, so both listeners must
    // read from one store.
    const other = url.replace(service.urls[1]!, service.urls[0]!);
    expect((await download(other)).bytes.toString()).toBe('two');
  });
});

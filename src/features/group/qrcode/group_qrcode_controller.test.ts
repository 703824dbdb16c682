/*
 * Checks the group code page from its token request to the saved picture. One helper prepares the
 * group, the token answer, an in-memory album and a renderer that records its payloads, then
 * starts the controller and waits for it to settle. The cases read the state, the album, the
 * notices and the count of dismissals, so no real image or album is involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { MemoryPhotoAlbum } from '../../../platform/photo_album/testing/memory_photo_album';
import { groupPageFixture, settle } from '../testing/group_page_fixture';
import { GroupQrcodeController } from './group_qrcode_controller';

afterEach(closeTestDatabases);

const groupId = 70;
const base = 'https://share.example';

async function setup(options: { groupId?: number; name?: string; signedOut?: boolean } = {}) {
  const f = groupPageFixture();
  const id = options.groupId ?? groupId;
  // The default name holds a slash and a control character, which the saved name must lose.
  f.serve(id, { name: '群', showGroupName: options.name ?? '徒步/群\u0007' });
  await f.session.groupRepository.refreshGroup(id);
  f.api.answer(`GET /group/qrcode/token/${id}`, { groupId: id, sig: 'a&b=c' });
  const album = new MemoryPhotoAlbum();
  const rendered: string[] = [];
  let dismissed = 0;
  const guard = f.guard(['group']);
  // The guard is made first and its owner leaves before the controller exists, so the controller
  // starts with an owner already gone.
  if (options.signedOut) f.signOut();
  const page = new GroupQrcodeController(
    id,
    guard,
    f.env,
    {
      album,
      render: (payload) => {
        rendered.push(payload);
        return Promise.resolve(new Blob(['png']));
      },
      notices: f.env.notices,
    },
    () => void dismissed++,
    base,
  );
  page.start();
  await settle();
  return { f, page, album, rendered, dismissed: () => dismissed };
}

describe('the group code page', () => {
  it('writes the token into the payload and saves under a cleaned name', async () => {
    const { f, page, album, rendered } = await setup();
    // The signature contains & and =, which would split the query if written plainly; encoded they
    // become %26 and %3D, and the token stays one value.
    expect(page.state.payload).toBe(
      `${base}?scan=1&groupId=${groupId}&token=` +
        encodeURIComponent(JSON.stringify({ groupId, sig: 'a&b=c' })),
    );
    await page.saveToAlbum();
    // The picture is drawn from the very text shown on the page, and only once for the save.
    expect(rendered).toEqual([page.state.payload]);
    expect(album.saved.map((s) => s.name)).toEqual(['vn-qrcode-徒步群']);
    expect(f.notices).toEqual(['保存成功']);
    expect(page.state.saving).toBe(false);
  });

  it.each([
    ['refused', (a: MemoryPhotoAlbum) => (a.refuse = true), ['保存失败，请重试']],
    ['cancelled', (a: MemoryPhotoAlbum) => (a.cancel = true), []],
  ])('a %s save says so, or nothing when cancelled', async (_, arrange, notices) => {
    const { f, page, album } = await setup();
    // Set after the page has loaded, so only the save meets the refusal or the cancel.
    arrange(album);
    await page.saveToAlbum();
    expect(f.notices).toEqual(notices);
    expect(page.state.saving).toBe(false);
  });

  it('a group without a usable name saves under its id', async () => {
    // Both characters are dropped in cleaning, which leaves nothing to name the file by, so the id
    // 70 stands in.
    const { page, album } = await setup({ name: '//' });
    await page.saveToAlbum();
    expect(album.saved.map((s) => s.name)).toEqual([`vn-qrcode-${groupId}`]);
  });

  it('fails for a path that is no positive id', async () => {
    const { f, page } = await setup({ groupId: -1 });
    expect(page.state.loadFailed).toBe(true);
    // The helper did prepare an answer for -1, so the empty list shows that the controller never
    // asked.
    expect(f.api.callsTo('GET /group/qrcode/token/-1')).toEqual([]);
  });

  it('closes when its owner goes, and starts closed for an owner already gone', async () => {
    const live = await setup();
    live.f.signOut();
    expect(live.page.state).toMatchObject({ closed: true, payload: null });
    // Exactly one dismissal, although the page also clears its payload and marks itself closed.
    expect(live.dismissed()).toBe(1);
    const late = await setup({ signedOut: true });
    expect(late.page.state.closed).toBe(true);
  });
});

/*
 * Mounts the publish page in a real navigator and dialog layer over an in-memory platform, with
 * repository, uploader and media recovery replaced by stubs. Pictures enter through the recovery
 * dialog: a claimed pick is either kept, which hands its files to the page, or declined, which
 * deletes them. From there the tests follow the files through size checks, thumbnails, uploads and
 * deletion. Uploads wait until a test releases them, so the states in between can be observed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
  type MediaPickRecoveryCoordinator,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { UiNoticeBus, uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import { VnDialogLayer } from '../../design/dialog/vn_dialog_layer';
import { VnTabRootPage } from '../../design/route';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { MomentAttachment } from '../../engine/moment';
import { MomentPublishPage } from './moment_publish_page';
import { momentRepositoryProvider, type MomentRepository } from '../../engine/moment';
import { momentActorReaderProvider, momentImageUploaderProvider } from './moment_session';

afterEach(cleanup);

/**
 * Both the stored pick and the current actor carry this id, so the recovered pictures belong to
 * the user on the page.
 */
const ME = 7;

/**
 * Each entry of recovered is a file size in bytes and becomes one picture file. Without the option
 * the page gets no recovery id and opens with no pick to restore.
 */
async function mount(options: { recovered?: number[] } = {}) {
  const platform = memoryPlatform();
  const { files } = platform.media;
  const notices: string[] = [];
  const bus = new UiNoticeBus();
  bus.stream.subscribe((notice) => void notices.push(notice.text));
  const uploads: { path: string; release: () => void }[] = [];
  const published: unknown[] = [];
  const repository = {
    publishMoment: async (attachments: readonly MomentAttachment[], content: string | null) =>
      void published.push({ content, urls: attachments.map((a) => a.fileUrl) }),
  } as unknown as MomentRepository;
  // The promise stays pending until release is called, which lets a test stop between two uploads
  // and look at the page.
  const uploader = (path: string, index: number) =>
    new Promise<MomentAttachment>((resolve) =>
      uploads.push({
        path,
        release: () => resolve(new MomentAttachment(0, `http://f/${index}`, '', index)),
      }),
    );

  // The recovery holding a publish pick of `recoveredCopies` pictures.
  const pending = PendingMediaPick.momentPublish({ maxFiles: 9, source: 'gallery', userId: ME });
  await files.createDirectory('/recovered', { recursive: true });
  const copies: string[] = [];
  for (const [i, size] of (options.recovered ?? []).entries()) {
    // Only the length matters here; the files hold zero bytes, not real image data.
    await files.writeFile(`/recovered/item_0${i}.jpg`, new Uint8Array(size));
    copies.push(`/recovered/item_0${i}.jpg`);
  }
  const claim: MediaPickRecoveryClaim = { claimId: 'c1', pending, files: copies };
  const log: string[] = [];
  const recovery = {
    // Answers only for the matching operation and owner; any other request gets undefined, as if
    // there were nothing to recover.
    claim: async (id: string, owner: string) =>
      id === pending.operationId && owner === 'momentPublish' ? claim : undefined,
    // Deletion is the default, so "complete true" means the recovery removed the files. With
    // deleteFiles false they stay on disk, and removing them later falls to the page.
    completeClaim: async (_: MediaPickRecoveryClaim, o: { deleteFiles?: boolean } = {}) => {
      log.push(`complete ${o.deleteFiles ?? true}`);
      if (o.deleteFiles ?? true) for (const f of copies) await files.deleteFile(f);
      return true;
    },
    releaseClaim: () => void log.push('release'),
    releaseDeliveryRequest: () => void log.push('release-delivery'),
  };

  const dialogs = new VnDialogHost();
  dialogs.exitMs = 0;
  const navigator = new Navigator({ label: 'root' });
  // A root page lies below, so that closing the publish page has a route to return to.
  navigator.push(new VnTabRootPage({ child: <div>feed</div> }).createRoute());
  const page = new PageRoute(() => (
    <MomentPublishPage mediaRecovery={options.recovered ? pending.operationId : null} />
  ));
  // Settles with the value the page is popped with. It is returned inside an object, because a
  // bare promise returned from this async function would be awaited and mount would hang until the
  // page closed.
  const result = navigator.push(page);
  render(
    <ContainerScope
      overrides={[
        ...platform.overrides,
        momentRepositoryProvider.overrideWithValue(repository),
        momentImageUploaderProvider.overrideWithValue(uploader),
        momentActorReaderProvider.overrideWithValue(() => ({
          id: ME,
          nickName: '我',
          headImage: null,
        })),
        uiNoticeBusProvider.overrideWithValue(bus),
        mediaPickRecoveryCoordinatorProvider.overrideWithValue(
          recovery as unknown as MediaPickRecoveryCoordinator,
        ),
      ]}
    >
      <MediaScope facts={{ ...defaultMediaFacts, width: 390, height: 844 }}>
        <VnDialogLayer host={dialogs}>
          <NavigatorView navigator={navigator} />
        </VnDialogLayer>
      </MediaScope>
    </ContainerScope>,
  );
  /** Takes the recovered pictures with 继续使用. */
  const keepRecovered = async () => {
    fireEvent.click(await screen.findByRole('button', { name: '继续使用' }));
    // Waits for the claim to be completed without deletion; until then the page hasn't taken over
    // the files.
    await waitFor(() => expect(log).toContain('complete false'));
  };
  const exists = async (path: string) => (await files.type(path)) === 'file';
  return {
    navigator,
    page,
    result,
    notices,
    uploads,
    published,
    keepRecovered,
    copies,
    log,
    exists,
  };
}

/**
 * The query variant returns an empty list when nothing matches, so zero thumbnails can be asserted
 * without an exception.
 */
const thumbs = () => screen.queryAllByTestId('moment-publish-thumb').length;

describe('MomentPublishPage', () => {
  it('uploads the pictures one by one with a count, refusing back meanwhile, then closes with true', async () => {
    const t = await mount({ recovered: [10, 10] });
    await t.keepRecovered();
    await waitFor(() => expect(thumbs()).toBe(2));
    fireEvent.click(screen.getByText('发布'));
    await waitFor(() => expect(screen.getByText('上传中 0/2')).toBeTruthy());
    // True means the back request was handled, not that the page closed; the next line shows the
    // page is still on top.
    expect(await t.navigator.maybePop()).toBe(true);
    expect(t.navigator.currentRoute).toBe(t.page);
    expect((screen.getByText('取消').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '移除第 1 张图片' })).toHaveProperty(
      'disabled',
      true,
    );
    // The second upload is not in the list until the first resolves, so the releases have to
    // follow this order, with the count checked in between.
    await act(async () => t.uploads[0]!.release());
    await waitFor(() => expect(screen.getByText('上传中 1/2')).toBeTruthy());
    await act(async () => t.uploads[1]!.release());
    expect(await t.result).toBe(true);
    // No text was entered, so content is posted as null. The urls carry the upload index and
    // thereby prove the order.
    expect(t.published).toEqual([{ content: null, urls: ['http://f/0', 'http://f/1'] }]);
    expect(t.notices).toContain('发布成功，待审核后展示');
  });

  it('takes a picture of exactly 20 MiB and refuses a larger one, keeping the rest', async () => {
    // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes passes and one byte more is
    // refused. The 3-byte picture after it is still taken, which leaves two thumbnails.
    const t = await mount({ recovered: [20 * 1024 * 1024, 20 * 1024 * 1024 + 1, 3] });
    await t.keepRecovered();
    await waitFor(() => expect(thumbs()).toBe(2));
    // Comparing the whole list also proves that the accepted pictures raised no notice.
    expect(t.notices).toEqual(['图片不能超过20M']);
  });

  it('restores three recovered pictures: a removed one is deleted at once, the rest when the page goes', async () => {
    const t = await mount({ recovered: [5, 5, 5] });
    expect(await screen.findByText(/系统找回了上次选择的3 个媒体文件。/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续使用' }));
    await waitFor(() => expect(thumbs()).toBe(3));
    expect(t.log).toEqual(['complete false']);
    // Recovery brings back pictures only; the text field starts empty.
    expect((screen.getByTestId('moment-publish-field') as HTMLTextAreaElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '移除第 1 张图片' }));
    // Deletion runs asynchronously after the click, hence the polling. The second copy must
    // survive, as it is still part of the draft.
    await waitFor(async () => expect(await t.exists(t.copies[0]!)).toBe(false));
    expect(await t.exists(t.copies[1]!)).toBe(true);
    // Popping with false leaves without publishing; the two remaining copies must then go as well.
    await act(async () => void t.navigator.pop(false));
    await waitFor(async () =>
      expect(await Promise.all(t.copies.slice(1).map(t.exists))).toEqual([false, false]),
    );
    // The exact list shows that the claim was completed once and never released, and that the
    // delivery request was let go only after that.
    expect(t.log).toEqual(['complete false', 'release-delivery']);
  });

  it('lets the recovery delete the pictures when they are declined', async () => {
    const t = await mount({ recovered: [5, 5, 5] });
    fireEvent.click(await screen.findByRole('button', { name: '放弃' }));
    // Here the recovery stub itself deletes the copies, so the page has none to show or clean up.
    await waitFor(() => expect(t.log).toEqual(['complete true']));
    expect(await Promise.all(t.copies.map(t.exists))).toEqual([false, false, false]);
    expect(thumbs()).toBe(0);
  });
});

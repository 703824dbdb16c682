/*
 * Renders the comment sheet against an in-memory platform and checks what it shows, what it
 * submits and which files remain on disk. The first group goes through mount, whose helpers queue
 * picker answers and click through the album path; its page refuses each send, so the sheet stays
 * to be inspected. The second group goes through recovered, which hands the sheet a claim on files
 * of an earlier pick and records how the claim is settled. In both, an answer must be queued or a
 * claim built before the click or render that consumes it, and assertions wait for the
 * asynchronous file work.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../di';
import type { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { uiNoticeBusProvider, UiNoticeBus } from '../../core/network/ui_notice_bus';
import { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import { VnDialogLayer } from '../../design/dialog/vn_dialog_layer';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { MomentCommentSheet } from './moment_comment_sheet';
import { momentActorReaderProvider } from './moment_session';

afterEach(cleanup);

const MIB = 1024 * 1024;

/**
 * Builds the sheet for moment 42 with user 7 as the actor. The submit mock resolves to false,
 * which the sheet treats as a failed send, so the tests can look at the text and pictures
 * afterwards.
 */
async function mount() {
  const platform = memoryPlatform();
  const { files, picker } = platform.media;
  await files.createDirectory('/pick', { recursive: true });
  const onSubmit = vi.fn(() => Promise.resolve(false));
  render(
    <ContainerScope
      overrides={[
        ...platform.overrides,
        momentActorReaderProvider.overrideWithValue(() => ({
          id: 7,
          nickName: '阿杰',
          headImage: null,
        })),
      ]}
    >
      <MomentCommentSheet momentId={42} replyTo={null} hintText="写评论..." onSubmit={onSubmit} />
    </ContainerScope>,
  );
  // Writes one file per size and queues them as a single picker answer. File contents are zero
  // bytes because the sheet looks at the size alone.
  const queue = async (sizes: number[]) => {
    const answer = [];
    for (const [i, size] of sizes.entries()) {
      // The number of picks made so far goes into the name, so later picks get paths of their own:
      // the first file of the first pick is /pick/0-0.jpg. This holds as long as each queue call
      // is followed by its pick.
      const path = `/pick/${picker.calls.length}-${i}.jpg`;
      await files.writeFile(path, new Uint8Array(size));
      answer.push({ path, name: `${i}.jpg` });
    }
    picker.answers.push(answer);
  };
  // Goes from the editor to the source choices and picks from the album. The asynchronous act lets
  // the queued answer pass through the picking code.
  const pickFromAlbum = async () => {
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '从相册选择' }));
    });
    // The choices disappear only once the pictures were accepted, so callers may count thumbnails
    // right after this returns.
    await waitFor(() => expect(screen.queryByTestId('moment-image-source')).toBeNull());
  };
  return { platform, picker, onSubmit, queue, pickFromAlbum };
}

const send = () => screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;
const thumbs = () => screen.queryAllByTestId('moment-publish-thumb').length;

describe('MomentCommentSheet', () => {
  it('sends text or pictures, blanks to be answered by the page, and stays open when the send failed', async () => {
    const t = await mount();
    const field = screen.getByTestId('moment-comment-field');
    expect(send().disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    // Three blanks are enough to enable sending, because the sheet compares the text with the
    // empty string and doesn't trim it.
    expect(send().disabled).toBe(false);
    await t.queue([1000]);
    await t.pickFromAlbum();
    expect(send().disabled).toBe(false);
    // The asynchronous act also waits for the mock's promise, so the sheet is back out of its
    // sending state when the checks below run.
    await act(async () => void fireEvent.click(send()));
    expect(t.onSubmit).toHaveBeenCalledWith({ text: '   ', images: ['/pick/0-0.jpg'] });
    expect(screen.getByTestId('moment-comment-sheet')).toBeTruthy();
    expect(thumbs()).toBe(1);
  });

  it('drops pictures over 20 MiB with a notice the next good pick clears, and asks only for what is left', async () => {
    const t = await mount();
    // Tries both sides of the limit: 20 MiB exactly is kept and one byte more is dropped, which
    // leaves two of the three.
    await t.queue([3 * MIB, 20 * MIB + 1, 20 * MIB]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(2);
    expect(screen.getByText('图片不能超过20M')).toBeTruthy();
    await t.queue([1, 1, 1, 1, 1]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(7);
    expect(screen.queryByText('图片不能超过20M')).toBeNull();
    // Seven pictures are in place, so two places are left for three files. The total of nine shows
    // that the surplus one isn't taken.
    await t.queue([1, 1, 1]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(9);
    // Each request asks for nine minus what the sheet already holds: 9 - 0, then 9 - 2, then 9 -
    // 7. The dropped large picture doesn't use up a place.
    expect(t.picker.calls.map((c) => (c.options as { limit: number }).limit)).toEqual([9, 7, 2]);
  });

  it('keeps the sources open with the reason when the camera is refused', async () => {
    const t = await mount();
    t.platform.cameraPermission.status = 'permanentlyDenied';
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '拍照' })));
    expect(screen.getByText('相机权限已关闭，请在系统设置中允许后重试')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '去设置' })));
    expect(t.platform.cameraPermission.settingsOpened).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('moment-comment-sheet')).toBeTruthy();
    // The refusal came before the picker was asked, so no call was recorded.
    expect(t.picker.calls).toEqual([]);
  });
});

describe('MomentCommentSheet with pictures of an interrupted pick', () => {
  const now = Date.now();

  /** The claim on a comment pick the app was killed in, with `count` recovered copies. */
  async function recovered(count: number, errorCode?: string) {
    // Prepares the recovered files, the claim and a recording coordinator, then renders the sheet
    // with that claim. The pending pick names moment 42 and user 7, the same ones the sheet is
    // rendered with. Passing an error code with a count of zero gives a recovery that failed
    // without any file.
    const platform = memoryPlatform();
    const { files } = platform.media;
    const pending = PendingMediaPick.momentComment(
      { maxFiles: 9, momentId: 42, source: 'gallery', userId: 7 },
      { nowMs: () => now },
    );
    await files.createDirectory('/recovered', { recursive: true });
    const copies: string[] = [];
    for (let i = 0; i < count; i++) {
      await files.writeFile(`/recovered/item_0${i}.jpg`, new Uint8Array(10 + i));
      copies.push(`/recovered/item_0${i}.jpg`);
    }
    const claim: MediaPickRecoveryClaim = {
      claimId: 'claim-1',
      pending,
      files: copies,
      ...(errorCode ? { errorCode } : {}),
    };
    // Stands for the recovery: the claim is active until completed or released once.
    const coordinator = {
      active: true,
      completed: [] as boolean[],
      released: 0,
      // Deletes the copies unless told to keep them, and records that choice: [false] means the
      // sheet took the files over, [true] that they were deleted here. A second completion returns
      // false and records nothing.
      async completeClaim(c: MediaPickRecoveryClaim, o: { deleteFiles?: boolean } = {}) {
        if (!this.active || c !== claim) return false;
        this.active = false;
        this.completed.push(o.deleteFiles ?? true);
        if (o.deleteFiles ?? true) for (const f of copies) await files.deleteFile(f);
        return true;
      },
      // Counts without ending the claim, so a sheet that released twice would show up as 2.
      releaseClaim(c: MediaPickRecoveryClaim) {
        if (this.active && c === claim) this.released++;
      },
    };
    const dialogs = new VnDialogHost();
    dialogs.exitMs = 0;
    const notices: string[] = [];
    const bus = new UiNoticeBus();
    bus.stream.subscribe((notice) => void notices.push(notice.text));
    // Passing shown as false removes the sheet but keeps the scope and dialog layer around it, so
    // a rerender runs the sheet's cleanup as closing it would.
    const sheet = (claimed: MediaPickRecoveryClaim | null, shown = true) => (
      <ContainerScope
        overrides={[
          ...platform.overrides,
          mediaPickRecoveryCoordinatorProvider.overrideWithValue(
            coordinator as unknown as MediaPickRecoveryCoordinator,
          ),
          uiNoticeBusProvider.overrideWithValue(bus),
          momentActorReaderProvider.overrideWithValue(() => ({
            id: 7,
            nickName: '阿杰',
            headImage: null,
          })),
        ]}
      >
        <VnDialogLayer host={dialogs}>
          {shown && (
            <MomentCommentSheet
              momentId={42}
              replyTo={null}
              hintText="写评论..."
              onSubmit={() => Promise.resolve(true)}
              mediaRecoveryClaim={claimed}
            />
          )}
        </VnDialogLayer>
      </ContainerScope>
    );
    const view = render(sheet(claim));
    const exists = async (path: string) => (await files.type(path)) === 'file';
    return { coordinator, claim, view, sheet, exists, notices };
  }

  it('shows the kept pictures in an empty sheet, deletes a removed one at once and the rest on close', async () => {
    const t = await recovered(3);
    await screen.findByRole('button', { name: '继续使用' });
    expect(screen.getByText(/系统找回了上次选择的3 个媒体文件。/)).toBeTruthy();
    expect(
      screen.getByText(/未发送的评论文字和此前已选图片无法恢复，当前评论已重置。/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续使用' }));
    await waitFor(() => expect(thumbs()).toBe(3));
    // Completed without deletion: from here on the sheet itself has to delete the copies.
    expect(t.coordinator.completed).toEqual([false]);
    const [first, ...rest] = t.claim.files;
    expect(await Promise.all(t.claim.files.map(t.exists))).toEqual([true, true, true]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '移除第 1 张图片' }));
    });
    // Deletion isn't awaited by the remove button, so the file may outlive its thumbnail for a
    // moment.
    await waitFor(async () => expect(await t.exists(first!)).toBe(false));
    expect(thumbs()).toBe(2);
    // Closing deletes the two copies that are still attached.
    t.view.rerender(t.sheet(t.claim, false));
    await waitFor(async () =>
      expect(await Promise.all(rest.map(t.exists))).toEqual([false, false]),
    );
  });

  it('lets the recovery delete everything when the pictures are declined', async () => {
    const t = await recovered(3);
    fireEvent.click(await screen.findByRole('button', { name: '放弃' }));
    await waitFor(() => expect(t.coordinator.completed).toEqual([true]));
    expect(await Promise.all(t.claim.files.map(t.exists))).toEqual([false, false, false]);
    expect(thumbs()).toBe(0);
  });

  it('gives the claim back when the sheet closes before the answer, so the pick is offered again', async () => {
    const t = await recovered(2);
    await screen.findByRole('button', { name: '继续使用' });
    // The question is still open at this point, so the claim is neither completed nor are its
    // files touched; the sheet's cleanup hands it back.
    t.view.rerender(t.sheet(t.claim, false));
    expect(t.coordinator.released).toBe(1);
    expect(t.coordinator.completed).toEqual([]);
    expect(await Promise.all(t.claim.files.map(t.exists))).toEqual([true, true]);
  });

  it('tells a failed recovery and clears it', async () => {
    const t = await recovered(0, 'camera_failed');
    await waitFor(() => expect(t.notices).toEqual(['上次选择的图片恢复失败，请重新选择']));
    // With nothing to offer, the claim is completed straight away and the user gets a notice
    // instead of a question.
    expect(t.coordinator.completed).toEqual([true]);
    expect(t.coordinator.released).toBe(0);
    expect(screen.queryByRole('button', { name: '继续使用' })).toBeNull();
  });
});

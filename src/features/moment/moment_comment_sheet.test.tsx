import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../core/di';
import { memoryPlatform } from '../../platform/memory_platform';
import { MomentCommentSheet } from './moment_comment_sheet';
import { momentActorReaderProvider } from './moment_session';

afterEach(cleanup);

const MIB = 1024 * 1024;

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
  const queue = async (sizes: number[]) => {
    const answer = [];
    for (const [i, size] of sizes.entries()) {
      const path = `/pick/${picker.calls.length}-${i}.jpg`;
      await files.writeFile(path, new Uint8Array(size));
      answer.push({ path, name: `${i}.jpg` });
    }
    picker.answers.push(answer);
  };
  const pickFromAlbum = async () => {
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '从相册选择' }));
    });
    await waitFor(() => expect(screen.queryByTestId('moment-image-source')).toBeNull());
  };
  return { platform, picker, onSubmit, queue, pickFromAlbum };
}

const send = () => screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;
const thumbs = () => screen.queryAllByTestId('moment-publish-thumb').length;

describe('MomentCommentSheet', () => {
  it('sends text or pictures, never blanks alone, and stays open when the send failed', async () => {
    const t = await mount();
    const field = screen.getByTestId('moment-comment-field');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(send().disabled).toBe(true);
    await t.queue([1000]);
    await t.pickFromAlbum();
    expect(send().disabled).toBe(false);
    await act(async () => void fireEvent.click(send()));
    expect(t.onSubmit).toHaveBeenCalledWith({ text: '   ', images: ['/pick/0-0.jpg'] });
    expect(screen.getByTestId('moment-comment-sheet')).toBeTruthy();
    expect(thumbs()).toBe(1);
  });

  it('drops pictures over 20 MiB with a notice the next good pick clears, and asks only for what is left', async () => {
    const t = await mount();
    await t.queue([3 * MIB, 20 * MIB + 1, 20 * MIB]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(2);
    expect(screen.getByText('图片不能超过20M')).toBeTruthy();
    await t.queue([1, 1, 1, 1, 1]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(7);
    expect(screen.queryByText('图片不能超过20M')).toBeNull();
    await t.queue([1, 1, 1]);
    await t.pickFromAlbum();
    expect(thumbs()).toBe(9);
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
    expect(t.picker.calls).toEqual([]);
  });
});

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  avatarImageLengthReaderProvider,
  avatarImagePickerProvider,
} from '../../common/avatar_image_picker';
import { mountMinePage } from '../testing/mine_page_fixture';
import { MineEditPage, profileNotices } from './mine_edit_page';
import { AVATAR_MAX_BYTES, profileUpdateBody } from './profile_fields';

afterEach(cleanup);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

const me = {
  id: 7,
  userName: 'lin',
  nickName: '林',
  headImage: '',
  headImageThumb: '',
  sex: 0,
  signature: '旧签名',
  phone: '',
  email: '',
  authStatus: 0,
  companyName: '',
  isManualApprove: true,
  isAudioTip: true,
};

function avatarPage(length: number, refresh?: () => Promise<Record<string, unknown>>) {
  const uploads: string[] = [];
  const t = mountMinePage(<MineEditPage />, {
    me,
    refresh,
    overrides: [
      avatarImagePickerProvider.overrideWithValue(async () => ({
        path: '/p/a.jpg',
        name: 'a.jpg',
      })),
      avatarImageLengthReaderProvider.overrideWithValue(async () => length),
    ],
    upload: async (path) => {
      uploads.push(path);
      return { originUrl: 'https://x.test/o.png', thumbUrl: 'https://x.test/t.png' };
    },
  });
  return { ...t, uploads };
}

describe('the profile update body', () => {
  it('carries the five editable fields and nothing the service owns', () => {
    expect(profileUpdateBody({ ...me, nickName: '新', online: true })).toEqual({
      headImage: '',
      headImageThumb: '',
      nickName: '新',
      sex: 0,
      signature: '旧签名',
    });
  });
});

describe('the profile page', () => {
  it('shows the derived texts of the profile', () => {
    mountMinePage(<MineEditPage />, { me: { ...me, nickName: '', sex: '1', authStatus: '2' } });
    expect(screen.getByText('澜柯用户，您好！')).toBeTruthy();
    expect(screen.getByText('女')).toBeTruthy();
    expect(screen.getByText('已认证')).toBeTruthy();
    expect(screen.getByText('lin')).toBeTruthy();
  });

  it('saves a new avatar with the editable fields only, then shows the reloaded profile', async () => {
    const t = avatarPage(AVATAR_MAX_BYTES, async () => ({
      ...me,
      headImage: 'https://x.test/o.png',
      headImageThumb: 'https://x.test/t.png',
    }));
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    await flush();
    await flush();
    expect(t.uploads).toEqual(['/p/a.jpg']);
    expect(t.calls).toEqual([
      {
        method: 'PUT',
        path: '/user/update',
        data: {
          headImage: 'https://x.test/o.png',
          headImageThumb: 'https://x.test/t.png',
          nickName: '林',
          sex: 0,
          signature: '旧签名',
        },
        params: undefined,
      },
    ]);
    expect(t.notices).toEqual([profileNotices.saved]);
    expect(screen.queryByRole('button', { name: '重新加载资料' })).toBeNull();
  });

  it('refuses a picture above 10 MiB before any upload', async () => {
    const t = avatarPage(AVATAR_MAX_BYTES + 1);
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    await flush();
    expect(t.uploads).toEqual([]);
    expect(t.notices).toEqual([profileNotices.tooLarge]);
  });

  it('keeps a saved change whose reload failed and offers the reload', async () => {
    let fail = true;
    const t = avatarPage(10, async () => {
      if (fail) throw new Error('offline');
      return { ...me, headImageThumb: 'https://x.test/t.png' };
    });
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    await flush();
    await flush();
    expect(t.notices).toEqual([profileNotices.savedNotReloaded]);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载资料' }));
    await flush();
    expect(t.notices).toEqual([profileNotices.savedNotReloaded, profileNotices.reloaded]);
    expect(screen.queryByRole('button', { name: '重新加载资料' })).toBeNull();
  });

  it('empties itself when its session ends', async () => {
    const t = mountMinePage(<MineEditPage />, { me });
    expect(screen.getByText('林，您好！')).toBeTruthy();
    act(() => t.auth.bump());
    await flush();
    expect(screen.queryByText('林，您好！')).toBeNull();
  });
});

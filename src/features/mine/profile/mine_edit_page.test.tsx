/*
 * Mounts the profile page with a faked picker, file length, upload and recovery, and judges it by
 * its requests, notices and texts. The first group checks the update body alone; the second
 * follows an avatar from pick to upload, save and reload; the last starts with a pick restored
 * after the app was killed and reads, from a log, how its claim ends. Order matters in that log: a
 * claim is completed, which lets the files go, or released, which keeps them for another opening.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
} from '../../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../../core/media/pick/pending_media_pick';
import {
  avatarImageLengthReaderProvider,
  avatarImagePickerProvider,
} from '../../../screen_kit/on_demand/avatar_image_picker';
import { mountMinePage } from '../testing/mine_page_fixture';
import { MineEditPage } from './mine_edit_page';
import {
  AVATAR_MAX_BYTES,
  profileNotices,
  profileSnapshot,
  profileUpdateBody,
} from './profile_fields';

afterEach(cleanup);
/**
 * Waits one zero-delay timer inside act, so pending promise callbacks have run and React has
 * applied their updates before the next check.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The signed-in user's profile before any change. Its id of 7 has to match the user of the pending
 * pick below, and shows up again in the claim log.
 */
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

/** Stands for the recovery holding one restored avatar pick of the signed-in user. */
function fakeRecovery(restored: { files: string[]; errorCode?: string }) {
  const pending = PendingMediaPick.avatar({ userId: 7 });
  const log: string[] = [];
  // The one claim held at a time; completing, releasing or giving back the delivery empties it.
  let active: MediaPickRecoveryClaim | null = null;
  const coordinator = {
    recoveredPick: { pending, files: restored.files, recoveredAtMs: 1 },
    claim: async (id: string, owner: string, userId: number) => {
      log.push(`claim ${owner} ${userId}`);
      // A second claim while one is held, or one for another pick, gets undefined, but the attempt
      // has been logged already and would fail the exact log checks.
      if (active || id !== pending.operationId) return undefined;
      active = { claimId: 'c1', pending, ...restored };
      return active;
    },
    completeClaim: async (claim: MediaPickRecoveryClaim) => {
      // Completing a claim that is no longer active answers false and leaves no log entry, so a
      // double completion cannot pass for two.
      if (claim !== active) return false;
      log.push('complete');
      active = null;
      return true;
    },
    releaseClaim: (claim: MediaPickRecoveryClaim) => {
      // Logged only for the active claim; a release after the claim has ended adds nothing.
      if (claim === active) log.push('release');
      active = null;
    },
    // Like the coordinator: giving back the delivery also ends a claim of that pick.
    releaseDeliveryRequest: (id: string) => {
      log.push('release-delivery');
      if (active?.pending.operationId === id) active = null;
    },
  };
  return {
    log,
    override: mediaPickRecoveryCoordinatorProvider.overrideWithValue(coordinator as never),
  };
}

/**
 * Mounts the page with a picker that always returns /p/a.jpg and a length reader that always
 * answers the given length, which lets a test set the file size without a file. The upload records
 * its path and returns fixed addresses.
 */
function avatarPage(
  length: number,
  refresh?: () => Promise<Record<string, unknown>>,
  recovery?: ReturnType<typeof fakeRecovery>,
) {
  const uploads: string[] = [];
  const t = mountMinePage(<MineEditPage />, {
    me,
    refresh,
    overrides: [
      ...(recovery ? [recovery.override] : []),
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
  // What the body should hold besides the nickname. The input map also carries id, phone, online
  // and more, so an exact match proves that those stay out.
  const fields = { headImage: '', headImageThumb: '', sex: 1, signature: '旧签名' };
  it.each([
    ['a changed nickname', '林', '新', { ...fields, nickName: '新' }],
    // The service refuses an empty nickname: one that was already empty stays out.
    ['an empty nickname saved empty', '', '', fields],
    ['a nickname emptied here', '林', '', { ...fields, nickName: '' }],
  ])('carries the editable fields only, with %s', (_, saved, nickName, body) => {
    const map = { ...me, sex: 1, nickName, online: true };
    // The snapshot is taken from the saved profile and the map from the edited one. An empty
    // nickname is left out only when the saved one was empty too; emptied from 林, it is sent as
    // ''.
    expect(profileUpdateBody(map, profileSnapshot({ ...me, nickName: saved }))).toEqual(body);
  });
});

describe('the profile page', () => {
  it('shows the derived texts of the profile', () => {
    // Gives sex and authStatus as strings where the base profile has numbers, and an empty
    // nickname, for which the greeting falls back to a general one.
    mountMinePage(<MineEditPage />, { me: { ...me, nickName: '', sex: '1', authStatus: '2' } });
    expect(screen.getByText('澜柯用户，您好！')).toBeTruthy();
    expect(screen.getByText('女')).toBeTruthy();
    expect(screen.getByText('已认证')).toBeTruthy();
    expect(screen.getByText('lin')).toBeTruthy();
  });

  it('saves a new avatar with the editable fields only, then shows the reloaded profile', async () => {
    // Exactly the limit, which is still accepted; the refusal test below uses one byte more.
    const t = avatarPage(AVATAR_MAX_BYTES, async () => ({
      ...me,
      headImage: 'https://x.test/o.png',
      headImageThumb: 'https://x.test/t.png',
    }));
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    // The chain of pick, length check, upload, save and reload takes more than one turn, hence two
    // flushes.
    await flush();
    await flush();
    expect(t.uploads).toEqual(['/p/a.jpg']);
    // Compares the whole list, so a second request or an extra field fails the test. The addresses
    // are the ones the fake upload returned.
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
    // The reload button belongs to a failed reload only.
    expect(screen.queryByRole('button', { name: '重新加载资料' })).toBeNull();
  });

  it('refuses a picture above 10 MiB before any upload', async () => {
    const t = avatarPage(AVATAR_MAX_BYTES + 1);
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    await flush();
    // The length is read between the pick and the upload, so an oversized picture causes no upload
    // at all.
    expect(t.uploads).toEqual([]);
    expect(t.notices).toEqual([profileNotices.tooLarge]);
  });

  it('keeps a saved change whose reload failed and offers the reload', async () => {
    // Switches the reload from failing to working halfway through, while the save succeeds from
    // the start.
    let fail = true;
    const t = avatarPage(10, async () => {
      if (fail) throw new Error('offline');
      return { ...me, headImageThumb: 'https://x.test/t.png' };
    });
    fireEvent.click(screen.getByRole('button', { name: '修改头像' }));
    await flush();
    await flush();
    // One notice covers both facts, saved and not reloaded; the plain saved notice must not appear
    // beside it.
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
    // Makes the sign-in notify its listeners, after which the page finds its session no longer
    // current.
    act(() => t.auth.bump());
    await flush();
    expect(screen.queryByText('林，您好！')).toBeNull();
  });
});

describe('the profile page after an avatar pick the app was killed in', () => {
  // Mounts the page with a restored pick waiting; a reload succeeds with the unchanged profile.
  const recovered = (length: number, restored: { files: string[]; errorCode?: string }) => {
    const recovery = fakeRecovery(restored);
    return { ...avatarPage(length, async () => me, recovery), recovery };
  };

  it('saves the recovered picture on 继续使用 and then lets its files go', async () => {
    const t = recovered(10, { files: ['/recovered/a.jpg'] });
    fireEvent.click(await screen.findByRole('button', { name: '继续使用' }));
    // Completed only at the end of the chain: completing it earlier would let the files go while
    // the upload or save could still need them.
    await waitFor(() => expect(t.recovery.log).toEqual(['claim avatar 7', 'complete']));
    expect(t.uploads).toEqual(['/recovered/a.jpg']);
    expect(t.calls.map((c) => c.path)).toEqual(['/user/update']);
    expect(t.notices).toEqual([profileNotices.saved]);
    t.view.unmount();
    // Closing gives back the delivery but neither completes nor releases again, as the claim was
    // already over.
    expect(t.recovery.log).toEqual(['claim avatar 7', 'complete', 'release-delivery']);
  });

  it.each([
    ['放弃 deletes the recovered files', { files: ['/r/a.jpg'] }, '放弃', 10, [], ['complete']],
    [
      'an unusable pick says so and deletes it',
      { files: [], errorCode: 'lost' },
      null,
      10,
      [profileNotices.recoveryFailed],
      ['complete'],
    ],
    [
      'a picture above 10 MiB stays recoverable for the next opening',
      { files: ['/r/a.jpg'] },
      '继续使用',
      AVATAR_MAX_BYTES + 1,
      [profileNotices.tooLarge],
      ['release'],
    ],
  ])('%s', async (_, restored, answer, length, notices, ends) => {
    // A null answer marks the row in which no question is put: without files there is nothing to
    // keep, and the page ends the claim by itself.
    const t = recovered(length, restored);
    if (answer) fireEvent.click(await screen.findByRole('button', { name: answer }));
    // The too-large row expects a release, not a completion, so the picture is still offered
    // later; the two other rows expect the files to be let go.
    await waitFor(() => expect(t.recovery.log).toEqual(['claim avatar 7', ...ends]));
    expect(t.notices).toEqual(notices);
    expect(t.uploads).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('gives the claim back when the page closes with the question open', async () => {
    const t = recovered(10, { files: ['/r/a.jpg'] });
    await screen.findByRole('button', { name: '继续使用' });
    t.view.unmount();
    await flush();
    // No 'release' entry is expected: giving back the delivery ends the claim in the fake, and a
    // release after it would not be logged.
    expect(t.recovery.log).toEqual(['claim avatar 7', 'release-delivery']);
    expect(t.uploads).toEqual([]);
  });
});

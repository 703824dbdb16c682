/*
 * The cases run chat media sends from enqueue to final outcome over an in-memory file system, a
 * SQLite database and a scripted API that records its calls. Enqueuing stages a copy of the source
 * under /support/chat_pending_media and stores an echo row, then the upload and the message post
 * follow in the background. Rows read before the handle's outcome is awaited therefore still name
 * the staged file, while the recorded posts carry the uploaded urls. The failure cases check what
 * stays behind in rows and folders when a batch is refused, an upload goes wrong or the session
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../../core/network/api_failures';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { ChatMessageSendOutcome } from '../../sending/chat_send_results';
import { afterEach } from 'vitest';
import {
  closeTestDatabases,
  openTestDatabase,
  localChatDao,
} from '../../../../data/db/testing/open_test_database';
import { settle } from '../../testing/chat_test_store';
import { answerWithIds, me, repositoryFixture } from '../../testing/chat_repository_fixture';
import type { RecordedCall } from '../../testing/fake_chat_api';
import { chatMediaParts } from '../chat_media_parts';

afterEach(closeTestDatabases);
const openDao = (userId: number) => localChatDao(openTestDatabase('better-sqlite3', { userId }));

type Reply = (call: RecordedCall) => unknown;

/**
 * Replies are chosen in three steps: the case's own entry for the path, then a default upload
 * answer, then the handler that answers sends with ids. A case only has to script the upload it
 * cares about.
 */
function setup(uploads: Partial<Record<string, Reply>> = {}) {
  const fs = new MemoryAppFileSystem();
  const dao = openDao(me);
  const sends = answerWithIds();
  // The clock given to the media parts stands still, so a time they take from it is the same on
  // every run.
  const fixture = repositoryFixture(dao, chatMediaParts(fs, { now: () => 1_800_000_000_000 }));
  fixture.api.handler = (call) => {
    // The override is asked first and replaces the default reply whole. It may also throw, which
    // is how the 401 cases make an upload fail.
    const upload = uploads[call.path];
    if (upload) return upload(call);
    if (call.path === '/image/upload')
      return { originUrl: 'https://h/o.jpg', thumbUrl: 'https://h/t.jpg', width: 1, height: 1 };
    if (call.path === '/video/upload')
      return { videoUrl: 'https://h/v.mp4', coverUrl: 'https://h/c.jpg', width: 64, height: 48 };
    // A file upload answers an envelope with the url in data, unlike the image and video replies,
    // which name their urls directly.
    if (call.path === '/file/upload') return { code: 200, message: 'ok', data: 'https://h/f.pdf' };
    return sends(call);
  };
  // The default text is five bytes long, and the case with declared sizes 5 and 99 depends on that
  // length.
  const file = async (name: string, text = 'bytes') => {
    await fs.createDirectory('/temp', { recursive: true });
    await fs.writeFile(`/temp/${name}`, text);
    return `/temp/${name}`;
  };
  return { ...fixture, fs, file };
}

describe('managed media sends', () => {
  it('stages an image batch, stores all echoes at once, then uploads and posts each in order', async () => {
    const t = setup();
    const conversationId = await t.privateConversation();
    const drafts = [];
    for (const name of ['a.jpg', 'b.PNG']) {
      drafts.push({
        media: { filePath: await t.file(name), width: 40, height: 30 },
        ownership: 'borrowed' as const,
      });
    }
    const handles = await t.repository.enqueueImageMessages(
      'PRIVATE',
      conversationId,
      undefined,
      drafts,
      8,
    );
    // Once the enqueue call resolves, both sources are already staged, so the borrowed originals
    // are no longer needed for the upload.
    expect(handles.map((h) => h.sourceStaged)).toEqual([true, true]);
    // The row is read before the outcomes are awaited, so its content still points at the staged
    // copy. Full image and thumbnail share that one local path.
    const echo = await t.dao.messageByTmpId(conversationId, handles[0]!.tmpId);
    expect(JSON.parse(echo!.content!)).toEqual({
      originUrl: `/support/chat_pending_media/u7/c${conversationId}/t${handles[0]!.tmpId}/payload.jpg`,
      thumbUrl: `/support/chat_pending_media/u7/c${conversationId}/t${handles[0]!.tmpId}/payload.jpg`,
      width: 40,
      height: 30,
    });
    // Comparing the key list as an array pins the order of the keys in the raw text as well as
    // their presence. A reordered map would fail here.
    expect(Object.keys(JSON.parse(echo!.raw))).toEqual([
      'tmpId',
      'type',
      'status',
      'sendTime',
      'selfSend',
      'sendId',
      'recvId',
      'clientPendingMedia',
      'receipt',
      'imageDeliveryPhase',
    ]);
    expect(await Promise.all(handles.map((h) => h.outcome))).toEqual([
      ChatMessageSendOutcome.sent,
      ChatMessageSendOutcome.sent,
    ]);
    // The content travels as JSON text inside the post body, so it has to be parsed before its
    // fields can be compared.
    const posts = t.api
      .posts('/message/private/send')
      .map((c) => JSON.parse((c.data as { content: string }).content));
    // The draft's 40 by 30 is what gets posted, although the upload reply reports 1 by 1:
    // dimensions known to the sender win over those of the server.
    expect(posts).toEqual([
      { originUrl: 'https://h/o.jpg', thumbUrl: 'https://h/t.jpg', width: 40, height: 30 },
      { originUrl: 'https://h/o.jpg', thumbUrl: 'https://h/t.jpg', width: 40, height: 30 },
    ]);
    expect(t.api.posts('/image/upload')[0]!.params).toEqual({ isPermanent: true, thumbSize: 200 });
  });

  it('refuses a batch of 10 before copying anything, and releases the batch when one source changed', async () => {
    const t = setup();
    const conversationId = await t.privateConversation();
    const path = await t.file('a.jpg');
    // Ten drafts are one more than the limit of nine. They may share a path because the count
    // alone decides the refusal.
    const ten = Array.from({ length: 10 }, () => ({
      media: { filePath: path },
      ownership: 'borrowed' as const,
    }));
    await expect(
      t.repository.enqueueImageMessages('PRIVATE', conversationId, undefined, ten, 8),
    ).rejects.toThrow('must contain at most 9 items');
    // The first draft's size matches the five bytes of the source and the second claims 99. One
    // mismatch has to undo the whole batch, including the draft that was fine.
    const changed = [
      { media: { filePath: path, size: 5 }, ownership: 'borrowed' as const },
      { media: { filePath: path, size: 99 }, ownership: 'borrowed' as const },
    ];
    await expect(
      t.repository.enqueueImageMessages('PRIVATE', conversationId, undefined, changed, 8),
    ).rejects.toThrow('pending media source changed');
    // An empty user folder and an unchanged conversation preview show that neither refused call
    // left a staged copy or an echo behind.
    expect(await t.fs.list(`/support/chat_pending_media/u7`)).toEqual([]);
    expect((await t.dao.conversationById(conversationId))?.lastContent).toBe('');
  });

  it('marks a video failed when the upload answers a bad videoUrl', async () => {
    // The reply is well formed apart from its ftp scheme, so the failure comes from checking the
    // url and not from a failed request.
    const t = setup({ '/video/upload': () => ({ videoUrl: 'ftp://h/v.mp4' }) });
    const conversationId = await t.privateConversation();
    const handle = await t.repository.enqueueVideoMessage({
      chatType: 'PRIVATE',
      conversationId,
      media: { filePath: await t.file('clip.MOV') },
      ownership: 'transferred',
      targetId: 8,
    });
    // A failed upload resolves the outcome with a value. Callers only see a rejection in other
    // situations, such as the ended session further down.
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.failed);
    // The failed row keeps its staged path in both raw and content, so the message still has its
    // local file. A source handed over as 'transferred' is recorded as 'appOwned', and the
    // extension of clip.MOV is lowercased.
    const row = await t.dao.messageByTmpId(conversationId, handle.tmpId);
    expect(row?.status).toBe(-2);
    expect(JSON.parse(row!.raw)).toMatchObject({
      videoDeliveryPhase: 'upload-failed',
      clientPendingMedia: {
        sourceOwnership: 'appOwned',
        relativePath: `c${conversationId}/t${handle.tmpId}/payload.mov`,
      },
    });
    expect(JSON.parse(row!.content!)).toEqual({
      videoUrl: `/support/chat_pending_media/u7/c${conversationId}/t${handle.tmpId}/payload.mov`,
      coverUrl: '',
    });
  });

  it('sends a file with the url of an empty data and a message that is a url, in a group with receipts', async () => {
    const t = setup({
      '/file/upload': () => ({ code: 200, message: 'https://h/f.pdf', data: '' }),
    });
    // The policy has to be set before the enqueue, since the posted message is expected to carry
    // receipt true because of it.
    t.repository.setGroupReceiptPolicy(() => Promise.resolve(true));
    const conversationId = await t.groupConversation();
    // The given fileName replaces report.pdf in both the posted content and the preview. The size
    // of 10 comes from the ten characters written to the source.
    const handle = await t.repository.enqueueFileMessage({
      chatType: 'GROUP',
      conversationId,
      media: { filePath: await t.file('report.pdf', '0123456789'), fileName: '报告.pdf' },
      ownership: 'borrowed',
      targetId: 30,
    });
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
    const [post] = t.api.posts('/message/group/send');
    expect(post!.data).toMatchObject({ receipt: true, type: 2 });
    expect(JSON.parse((post!.data as { content: string }).content)).toEqual({
      name: '报告.pdf',
      size: 10,
      url: 'https://h/f.pdf',
    });
    expect((await t.dao.conversationById(conversationId))?.lastContent).toBe('[文件] 报告.pdf');
  });

  it.each([
    ['a 401 then success', 1, ChatMessageSendOutcome.sent],
    ['two 401s', 2, ChatMessageSendOutcome.failed],
  ])('retries the upload once after %s', async (_what, refusals, outcome) => {
    // With one refusal the first upload throws and the second succeeds; with two, both throw and
    // the send fails. Both rows of the table end at exactly two uploads, which shows there is no
    // third attempt.
    let left = refusals;
    const t = setup({
      '/image/upload': () => {
        // The decrement happens after the comparison, so a count of 1 refuses one call and lets
        // the next one through.
        if (left-- > 0) throw new ApiException(401, 'expired');
        return { originUrl: 'https://h/o.jpg', thumbUrl: 'https://h/t.jpg' };
      },
    });
    const conversationId = await t.privateConversation();
    const handle = await t.repository.enqueueImageMessage({
      chatType: 'PRIVATE',
      conversationId,
      media: { filePath: await t.file('a.jpg') },
      ownership: 'borrowed',
      targetId: 8,
    });
    expect(await handle.outcome).toBe(outcome);
    expect(t.api.posts('/image/upload')).toHaveLength(2);
  });

  it('leaves the row sending when the session ends while the task waits', async () => {
    const t = setup();
    const conversationId = await t.privateConversation();
    const handle = await t.repository.enqueueImageMessage({
      chatType: 'PRIVATE',
      conversationId,
      media: { filePath: await t.file('a.jpg') },
      ownership: 'borrowed',
      targetId: 8,
    });
    // The session ends straight after the enqueue, before the waiting task has uploaded anything.
    t.identity.end();
    await expect(handle.outcome).rejects.toThrow();
    // Work still queued gets a chance to run first; otherwise the check for no uploads could pass
    // merely because it looked too early.
    await settle();
    // Status -1 is the sending state. The row is not turned into a failure (-2) by a session that
    // ended.
    expect((await t.dao.messageByTmpId(conversationId, handle.tmpId))?.status).toBe(-1);
    expect(t.api.posts('/image/upload')).toEqual([]);
  });
});

describe('voice sends', () => {
  it('stores the staged echo with duration and waveform, then posts the uploaded url', async () => {
    const t = setup({
      '/file/upload': () => ({ code: 200, message: 'ok', data: 'https://h/v.m4a' }),
    });
    const conversationId = await t.privateConversation();
    // Waveform samples are stored as whole percentages and the NaN is dropped, so 0.5, NaN, 1
    // becomes 50, 100.
    const handle = await t.repository.enqueueAudioMessage({
      chatType: 'PRIVATE',
      conversationId,
      durationSeconds: 3,
      filePath: await t.file('vn-audio-1.m4a'),
      targetId: 8,
      waveform: [0.5, Number.NaN, 1],
    });
    const echo = await t.dao.messageByTmpId(conversationId, handle.tmpId);
    expect(JSON.parse(echo!.content!)).toEqual({
      duration: 3,
      url: `/support/chat_pending_media/u7/c${conversationId}/t${handle.tmpId}/payload.m4a`,
      waveformVersion: 1,
      waveform: [50, 100],
    });
    // The voice echo has its own key order, different from that of the image echo, and it is
    // pinned in the same way.
    expect(Object.keys(JSON.parse(echo!.raw))).toEqual([
      'tmpId',
      'content',
      'receipt',
      'type',
      'recvId',
      'clientPendingMedia',
      'audioDeliveryPhase',
      'sendId',
      'sendTime',
      'selfSend',
    ]);
    expect((await t.dao.conversationById(conversationId))?.lastContent).toBe('[语音] 3"');
    expect(await handle.outcome).toBe(ChatMessageSendOutcome.sent);
    const [post] = t.api.posts('/message/private/send');
    // Only the url differs from the stored echo; duration and waveform are posted as they were
    // staged.
    expect(JSON.parse((post!.data as { content: string }).content)).toEqual({
      duration: 3,
      url: 'https://h/v.m4a',
      waveformVersion: 1,
      waveform: [50, 100],
    });
  });

  it('never asks for a receipt in a private chat and keeps send order across conversations', async () => {
    const t = setup();
    const conversationId = await t.privateConversation();
    const first = await t.repository.enqueueAudioMessage({
      chatType: 'PRIVATE',
      conversationId,
      durationSeconds: 1,
      filePath: await t.file('one.m4a'),
      targetId: 8,
    });
    const second = await t.repository.enqueueAudioMessage({
      chatType: 'PRIVATE',
      conversationId,
      durationSeconds: 2,
      filePath: await t.file('two.m4a'),
      targetId: 8,
    });
    // Both sends run to the end before the posts are read, and the posts are compared in the order
    // they were recorded. A second message overtaking the first would fail the check.
    await Promise.all([first.outcome, second.outcome]);
    const posted = t.api
      .posts('/message/private/send')
      .map((c) => c.data as { tmpId: string; receipt: boolean });
    // The tmpId is a number on the handle but a string in the post body, hence the conversion.
    expect(posted.map((p) => [p.tmpId, p.receipt])).toEqual([
      [String(first.tmpId), false],
      [String(second.tmpId), false],
    ]);
  });
});

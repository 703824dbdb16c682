/*
 * Exercises the resending of a failed own message, from a stored row to the post that goes out.
 * The tests build a repository fixture, store a failed row through failedRow, then call
 * resendFailed or resendAudio with a request for that row. What happened is read from the recorded
 * API calls, the shown notices and the row itself. Row and request are tied together by the
 * conversation, one shared tmpId and equal content, so a test that changes one of these has to
 * change the other or the resend ends without a post.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_failures';
import type { JsonObject } from '../message/chat_wire_message';
import { settle, useChatStore } from '../testing/chat_test_store';
import {
  me,
  peer,
  repositoryFixture,
  type RepositoryFixture,
} from '../testing/chat_repository_fixture';

const tmpId = 7_000_000;

/**
 * Stores a row that the retry accepts: own message, status -2, no server id. The raw map repeats
 * the main fields, and the raw argument is spread last so a test can add a delivery phase or
 * override a field.
 */
async function failedRow(
  f: RepositoryFixture,
  type: number,
  content: string,
  raw: JsonObject = {},
) {
  const conversationId = await f.privateConversation();
  await f.dao.insertMessage(
    conversationId,
    {
      tmpId,
      sendId: me,
      recvId: peer,
      type,
      status: -2,
      sendTime: 100,
      selfSend: true,
      content,
      raw: { tmpId: String(tmpId), content, type, recvId: peer, status: -2, ...raw },
    },
    me,
    'x',
  );
  return conversationId;
}

function request(conversationId: number, content: string) {
  return { chatType: 'PRIVATE', content, conversationId, targetId: peer, tmpId };
}

/**
 * Echoes the posted body back with server id 4000, so a stored serverId of 4000 proves that the
 * answer reached the row. Other paths get null.
 */
const sendAnswer = (call: { path: string; data?: unknown }) =>
  call.path.endsWith('/send') ? { ...(call.data as object), id: 4000, status: 0 } : null;

describe('message retry', () => {
  const openDao = useChatStore();

  it('resends a failed text once for two quick taps, keeping its quote and mentions', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = sendAnswer;
    const conversationId = await failedRow(f, 0, 'again', {
      quoteMessageId: '12',
      atUserIds: [3, '4', 'x'],
      richContent: '{"r":1}',
    });
    // Both calls start before either has finished. The second finds the key of the first in the
    // in-flight set and returns, which leaves a single post.
    await Promise.all([
      f.repository.resendFailed(request(conversationId, 'again')),
      f.repository.resendFailed(request(conversationId, 'again')),
    ]);
    expect(f.api.posts()).toHaveLength(1);
    // The stored ids are loose: '4' becomes 4, 'x' is dropped and quote '12' becomes 12. Receipt
    // is false because the chat is private.
    expect(f.api.posts()[0]?.data).toEqual({
      tmpId: String(tmpId),
      content: 'again',
      richContent: '{"r":1}',
      atUserIds: [3, 4],
      receipt: false,
      type: 0,
      quoteMessageId: 12,
      recvId: peer,
    });
    expect((await f.dao.messageByTmpId(conversationId, tmpId))?.serverId).toBe(4000);
  });

  it.each([
    [
      'a post that may have reached the service',
      0,
      'x',
      { messageDeliveryPhase: 'message-post-ambiguous' },
      '发送状态待确认，暂时无法重发',
    ],
    [
      'a file whose post is ambiguous',
      2,
      '{"name":"a","size":1,"url":"https://h/a"}',
      { fileDeliveryPhase: 'message-post-ambiguous' },
      '发送状态待确认，暂时无法重发',
    ],
    ['a file with broken content', 2, '{"name":"a"}', {}, '消息内容已损坏，无法重发'],
    [
      'a local file no longer staged',
      2,
      '{"name":"a","size":1,"url":"blob:x"}',
      {},
      '原文件已不在本机，无法重发',
    ],
    ['a video no longer staged', 4, '{"videoUrl":"local"}', {}, '原视频已不在本机，无法重发'],
  ])('refuses %s with a notice', async (_name, type, content, raw, notice) => {
    const f = repositoryFixture(openDao());
    f.api.handler = sendAnswer;
    const conversationId = await failedRow(f, type, content, raw);
    await f.repository.resendFailed(request(conversationId, content));
    // A refusal shows one notice, calls no API and leaves the row at -2, so the message still
    // counts as failed afterwards.
    expect(f.notices).toEqual([notice]);
    expect(f.api.calls).toEqual([]);
    expect((await f.dao.messageByTmpId(conversationId, tmpId))?.status).toBe(-2);
  });

  it('resends a file already uploaded without uploading it again', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = sendAnswer;
    const content = '{"name":"a.pdf","size":10,"url":"https://cdn/a.pdf"}';
    const conversationId = await failedRow(f, 2, content, { fileDeliveryPhase: 'upload-failed' });
    await f.repository.resendFailed(request(conversationId, content));
    // The url is already remote, so the stored content goes out as it is and the send path is the
    // only call.
    expect(f.api.calls.map((c) => c.path)).toEqual(['/message/private/send']);
    expect((await f.dao.messageByTmpId(conversationId, tmpId))?.serverId).toBe(4000);
  });

  it('uploads a staged file again, once more after a refused token, and sends the new url', async () => {
    let uploads = 0;
    const f = repositoryFixture(openDao(), {
      readStagedFile: () => Promise.resolve(new Blob(['pdf'])),
    });
    f.api.handler = (call) => {
      if (call.path === '/file/upload') {
        uploads += 1;
        // The first upload fails with 401 and the second succeeds, so the count of 2 below shows
        // one repeat inside a single resend.
        if (uploads === 1) throw new ApiException(401, 'expired');
        return { code: 200, data: '', message: 'https://cdn/new.pdf' };
      }
      return sendAnswer(call);
    };
    const content = '{"name":"a.pdf","size":10.7,"url":"file:///staged/a.pdf"}';
    const conversationId = await failedRow(f, 2, content, { fileDeliveryPhase: 'upload-failed' });
    // Registers the local file under the same conversation, tmpId and type that the retry looks
    // up; without it the resend would stop with the missing-file notice.
    f.media.stage(conversationId, tmpId, 2, { attachment: {}, filePath: '/staged/a.pdf' });
    await f.repository.resendFailed(request(conversationId, content));
    expect(uploads).toBe(2);
    const sent = f.api.posts('/message/private/send')[0]?.data as JsonObject;
    // The size 10.7 is truncated to 10, and the url is the one the upload answer carried in its
    // message field.
    expect(sent['content']).toBe('{"name":"a.pdf","size":10,"url":"https://cdn/new.pdf"}');
  });

  it.each([
    [
      'a remote voice whose upload had failed',
      '{"duration":2,"url":"https://cdn/v.m4a"}',
      'upload-failed',
      '发送状态待确认，暂时无法重发',
    ],
    [
      'a local voice no longer staged',
      '{"duration":2,"url":"blob:v"}',
      'upload-failed',
      '原语音已不在本机，无法重发',
    ],
  ])('refuses %s', async (_name, content, phase, notice) => {
    const f = repositoryFixture(openDao());
    // A voice row needs duration and url in its raw map too, otherwise the retry reports corrupted
    // content before it looks at the phase.
    const conversationId = await failedRow(f, 3, content, {
      duration: 2,
      url: 'u',
      audioDeliveryPhase: phase,
    });
    await f.repository.resendAudio(request(conversationId, content));
    expect(f.notices).toEqual([notice]);
  });

  it('ends silently when the row was deleted or changed meanwhile', async () => {
    const f = repositoryFixture(openDao());
    f.api.handler = sendAnswer;
    const conversationId = await failedRow(f, 0, 'gone');
    await f.dao.deleteMessage(conversationId, { tmpId });
    // With the row gone the type falls back to -1, outside 0 to 9, and the task returns before any
    // notice or call.
    await f.repository.resendFailed(request(conversationId, 'gone'));
    await f.repository.resendFailed(request(conversationId, 'not what the row says'));
    await settle();
    expect(f.notices).toEqual([]);
    expect(f.api.calls).toEqual([]);
  });
});

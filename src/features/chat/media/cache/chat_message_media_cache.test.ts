/*
 * Runs the media cache over files, cache stores, HTTP and a clock that all live in memory. One
 * group of cases follows the order of sources: the sender's staged copy first, then the download.
 * The others cover the copy on disk: its extension, its length, its use when the network fails and
 * its separation by user. Advancing the clock ages a cached entry without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../data/db';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import {
  MemoryCacheStores,
  MemoryHttp,
} from '../../../../platform/disk_cache/testing/memory_disk_cache';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { attachmentToJson } from '../../../../engine/chat/testing/repository_parts';
import { ChatPendingMediaStore } from '../../../../engine/chat';
import {
  ChatMessageMediaCache,
  chatMessageHasRetainedSenderMedia,
} from './chat_message_media_cache';

function setup() {
  const fs = new MemoryAppFileSystem();
  const stores = new MemoryCacheStores();
  const http = new MemoryHttp();
  const clock = new FakeClock();
  return {
    fs,
    stores,
    http,
    clock,
    cache: new ChatMessageMediaCache(fs, stores.get, http.fetch, clock),
  };
}

/**
 * Stages a real copy and builds the message that points to it. Conversation 2, temporary id 9,
 * user 7 and type 1 must be the same in both, since a mismatch makes the cache ignore the
 * attachment. The size of 5 is the length of "local".
 */
async function ownImage(t: ReturnType<typeof setup>): Promise<Message> {
  await t.fs.createDirectory('/temp', { recursive: true });
  await t.fs.writeFile('/temp/a.jpg', 'local');
  const stage = await new ChatPendingMediaStore(7, t.fs).stage({
    conversationId: 2,
    messageType: 1,
    sizeBytes: 5,
    sourceOwnership: 'borrowed',
    sourcePath: '/temp/a.jpg',
    tmpId: 9,
  });
  return {
    localId: 1,
    conversationId: 2,
    serverId: 100,
    tmpId: 9,
    sendId: 7,
    selfSend: true,
    type: 1,
    raw: JSON.stringify({ clientPendingMedia: attachmentToJson(stage.attachment) }),
  } as Message;
}

describe('chat message media', () => {
  it('answers one own staged copy without touching the network, even for an empty url', async () => {
    const t = setup();
    const message = await ownImage(t);
    expect(chatMessageHasRetainedSenderMedia(7, message)).toBe(true);
    // The message was sent by user 7, so for user 8 the sender check fails although the attachment
    // is still in the raw text.
    expect(chatMessageHasRetainedSenderMedia(8, message)).toBe(false);
    // An empty address would be refused on its own; it passes because the staged copy is answered
    // before the address is checked.
    const source = await t.cache.resolve(message, '', 7);
    expect(await source.file.text()).toBe('local');
    expect(t.http.requests).toEqual([]);
  });

  it('falls back to the url once the staged file is gone', async () => {
    const t = setup();
    const message = await ownImage(t);
    // The directory is named after user 7, conversation 2 and temporary id 9. The message still
    // carries its attachment, so only the file lookup fails.
    await t.fs.deleteDirectory('/support/chat_pending_media/u7/c2/t9', { recursive: true });
    t.http.serve('https://h/o.jpg', () => new Response('remote'));
    // The spaces around the address are trimmed before the request, so it meets the route served
    // without them.
    expect(await (await t.cache.resolve(message, ' https://h/o.jpg ', 7)).file.text()).toBe(
      'remote',
    );
  });

  it('refuses a user below 1 and an address that is neither staged nor on the web', async () => {
    const t = setup();
    await expect(t.cache.resolve(undefined, 'https://h/a', 0)).rejects.toThrow('userId');
    // A local path is no way in: without a staged attachment, only http and https addresses are
    // accepted.
    await expect(t.cache.resolve(undefined, '/support/x.jpg', 7)).rejects.toThrow('remoteUrl');
  });

  it('caches a voice file under ".m4a" whatever the content type', async () => {
    const t = setup();
    t.http.serve(
      'https://h/v/A.M4A',
      () => new Response('aac', { headers: { 'content-type': 'audio/mp4' } }),
    );
    // The path ends in upper case, yet it counts as ".m4a"; the cache key keeps the address
    // exactly as given.
    await t.cache.resolve(undefined, 'https://h/v/A.M4A', 7);
    expect(
      t.stores.stores.get('vnChatMessageMediaV1U7')?.index.get('https://h/v/A.M4A')?.extension,
    ).toBe('.m4a');
  });

  it('drops a cached copy of the wrong length before downloading', async () => {
    const t = setup();
    t.http.serve('https://h/a.jpg', () => new Response('fresh'));
    await t.cache.resolve(undefined, 'https://h/a.jpg', 7);
    const store = t.stores.stores.get('vnChatMessageMediaV1U7')!;
    // The record still says 5 bytes, for "fresh", while the file now holds 15, so the copy is not
    // usable and is removed.
    store.files.set('https://h/a.jpg', new Blob(['broken-and-long']));
    t.clock.advance(8 * 86_400_000);
    await t.cache.resolve(undefined, 'https://h/a.jpg', 7);
    // Two requests show that the second resolve downloaded again, and empty headers show that
    // neither was conditional.
    expect(t.http.requests.map((r) => r.headers)).toEqual([{}, {}]);
  });

  it('answers the stale complete copy when the network is down, but not a refused one', async () => {
    const t = setup();
    t.http.serve('https://h/a.jpg', () => new Response('old', { headers: { etag: '"1"' } }));
    await t.cache.resolve(undefined, 'https://h/a.jpg', 7);
    t.clock.advance(8 * 86_400_000);
    // With no route left the request fails without any HTTP status. The copy of "old" still has
    // its recorded 3 bytes, so it is answered despite its age.
    t.http.routes.clear();
    expect(await (await t.cache.resolve(undefined, 'https://h/a.jpg', 7)).file.text()).toBe('old');
    // A 404 is an answer from the server, not a network failure, so the error reaches the caller
    // even with a complete copy on disk.
    t.http.serve('https://h/a.jpg', () => new Response('gone', { status: 404 }));
    await expect(t.cache.resolve(undefined, 'https://h/a.jpg', 7)).rejects.toThrow('404');
  });

  it('keeps each user in a cache of their own', async () => {
    const t = setup();
    t.http.serve('https://h/a.jpg', () => new Response('x'));
    await t.cache.resolve(undefined, 'https://h/a.jpg', 1);
    await t.cache.resolve(undefined, 'https://h/a.jpg', 2);
    // The key ends in the user id, so the same address fetched for users 1 and 2 creates two
    // stores.
    expect([...t.stores.stores.keys()]).toEqual([
      'vnChatMessageMediaV1U1',
      'vnChatMessageMediaV1U2',
    ]);
  });
});

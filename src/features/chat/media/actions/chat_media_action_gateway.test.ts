/*
 * Runs the gateway against in-memory pickers, files and media tools, with a hand-built session
 * whose repository just records requests. The setup builds two gateways over the same lease,
 * session variable and recorded calls, so a test can act on one and watch the effect on the other.
 * Tests write a file under /temp, prepare it, then enqueue it and look at the recorded request or
 * the refusal. Signing out changes the shared session variable, which the gateways read again at
 * their next check.
 */
import { describe, expect, it } from 'vitest';
import { MediaPickRecoveryCoordinator } from '../../../../core/media/pick/media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from '../../../../core/media/pick/media_pick_recovery_store';
import type { Conversation } from '../../../../data/db';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import {
  memoryImageDecoder,
  MemoryVideoCompressor,
} from '../../../../platform/media_tools/testing/memory_media_tools';
import { MemoryLostMediaPickerHost } from '../../../../platform/pickers/testing/memory_lost_media_picker_host';
import { MemoryMediaPicker } from '../../../../platform/pickers/testing/memory_media_picker';
import type { ChatSession } from '../../../../engine/session';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import {
  ChatMediaPickerBusyException,
  ChatMediaPickerLease,
  ChatMediaSessionMismatchException,
  PlatformChatMediaActionGateway,
  type ChatMediaAsset,
} from './chat_media_action_gateway';

const conversation = { id: 3, type: 'PRIVATE', targetId: 8 } as Conversation;

/**
 * Passing null makes the conversation lookup resolve to undefined, as for a deleted row; by
 * default the lookup finds the same conversation the tests pass in.
 */
function setup(row: Conversation | null = conversation) {
  const fs = new MemoryAppFileSystem();
  const picker = new MemoryMediaPicker();
  const compressor = new MemoryVideoCompressor(fs);
  const calls: unknown[] = [];
  const repository = {
    enqueueImageMessage: (r: unknown) => (calls.push(r), Promise.resolve({ tmpId: 1 })),
    enqueueVideoMessage: (r: unknown) => (calls.push(r), Promise.resolve({ tmpId: 2 })),
    enqueueFileMessage: (r: unknown) => (calls.push(r), Promise.resolve({ tmpId: 3 })),
  };
  let session: ChatSession | null = {
    myUserId: 7,
    chatRepository: repository,
    chatDao: { conversationById: () => Promise.resolve(row ?? undefined) },
  } as unknown as ChatSession;
  const scope = {
    userId: 7,
    conversationId: 3,
    chatRepository: repository,
  } as unknown as ChatMessageActionScope;
  // One lease goes to both gateways, because a gateway built without one would create its own and
  // the two could not block each other.
  const lease = new ChatMediaPickerLease();
  const make = () =>
    new PlatformChatMediaActionGateway({
      // A closure rather than the value, so that signOut is seen by gateways built earlier.
      currentSession: () => session,
      recovery: new MediaPickRecoveryCoordinator({
        store: new FileMediaPickRecoveryStore(fs),
        host: new MemoryLostMediaPickerHost(),
        nowMs: () => Date.now(),
      }),
      picker,
      fs,
      decoder: memoryImageDecoder,
      compressor,
      lease,
    });
  const asset = async (name: string, data: string | Uint8Array): Promise<ChatMediaAsset> => {
    await fs.createDirectory('/temp', { recursive: true });
    await fs.writeFile(`/temp/${name}`, data);
    return {
      path: `/temp/${name}`,
      name,
      sourceOwnership: 'borrowed',
      release: async () => {},
      abandon: async () => {},
    };
  };
  return {
    fs,
    picker,
    compressor,
    calls,
    scope,
    gateway: make(),
    other: make(),
    asset,
    signOut: () => (session = null),
  };
}

describe('chat media gateway', () => {
  it('lets one picker open in the whole app', async () => {
    const t = setup();
    let open!: () => void;
    t.picker.gate = new Promise((resolve) => (open = resolve));
    // Left unawaited on purpose: the call runs synchronously as far as taking the lease, so the
    // other gateway already finds it busy on the next line.
    const first = t.gateway.pickImages(conversation, t.scope);
    await expect(t.other.pickFiles(conversation, t.scope)).rejects.toBeInstanceOf(
      ChatMediaPickerBusyException,
    );
    open();
    await first;
  });

  // The empty file has size 0 and skips the decoder. The 7 bytes of "garbage" are within the
  // decoding range but yield no dimensions, and preparation still succeeds.
  it.each([
    ['an empty picture is not decoded', '', undefined],
    ['an undecodable picture has no size', 'garbage', undefined],
    ['a readable picture has its size', '640x480', { width: 640, height: 480 }],
  ])('%s', async (_what, data, size) => {
    const t = setup();
    const prepared = await t.gateway.prepare(await t.asset('p.jpg', data), 'image');
    expect(
      prepared.width === undefined ? undefined : { width: prepared.width, height: prepared.height },
    ).toEqual(size);
  });

  it('owns a kept compressed video and deletes it on abandon; keeps the picked one borrowed', async () => {
    const t = setup();
    const picked = await t.asset('v.mp4', new Uint8Array(100));
    t.compressor.answer = { sizeBytes: 10 };
    const compressed = await t.gateway.prepare(picked, 'video');
    // The output path differs from the picked one, so ownership changes from borrowed to appOwned
    // and abandon has a file to delete. With the "source" answer below, the path stays the same
    // and so does the ownership.
    expect(compressed).toMatchObject({ sourceOwnership: 'appOwned', sizeBytes: 10 });
    await compressed.abandon();
    expect(await t.fs.type(compressed.path)).toBe('notFound');
    t.compressor.answer = 'source';
    expect((await t.gateway.prepare(picked, 'video')).sourceOwnership).toBe('borrowed');
  });

  it('refuses a conversation deleted while the picker was open, and a replaced session', async () => {
    const t = setup(null);
    // Preparing needs no session or conversation row, so it succeeds here and the refusal comes
    // from enqueue.
    const prepared = await t.gateway.prepare(await t.asset('a.txt', 'x'), 'file');
    await expect(t.gateway.enqueue(conversation, prepared, t.scope)).rejects.toThrow(
      'chat media conversation is no longer available',
    );
    // With no session left, enqueue fails at its first session check, before the row lookup that
    // caused the previous error.
    t.signOut();
    await expect(t.gateway.enqueue(conversation, prepared, t.scope)).rejects.toBeInstanceOf(
      ChatMediaSessionMismatchException,
    );
  });

  it('hands files over with their name and ownership', async () => {
    const t = setup();
    const prepared = await t.gateway.prepare(await t.asset('报告.pdf', 'pdf'), 'file');
    await t.gateway.enqueue(conversation, prepared, t.scope);
    // The size is 3 because the file holds the three bytes of "pdf". A borrowed source stays
    // borrowed in the request; an appOwned one would be handed over as transferred.
    expect(t.calls).toMatchObject([
      {
        chatType: 'PRIVATE',
        conversationId: 3,
        targetId: 8,
        ownership: 'borrowed',
        media: { fileName: '报告.pdf', size: 3 },
      },
    ]);
  });
});

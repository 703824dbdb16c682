/*
 * Runs the media action controller against a scripted gateway, an in-memory file system and a real
 * recovery coordinator, so no picker or network is involved. The setup function turns names into
 * assets, records what was enqueued in sent and what became of each asset in log, and can hold the
 * image picker open to create overlapping operations. The cases check the returned boolean
 * together with those records and the controller's notice, covering limits, overlaps, camera files
 * and recovered picks. Recovered picks are first staged in the store and then published by the
 * coordinator before the controller may begin them.
 */
import { describe, expect, it } from 'vitest';
import { MediaPickRecoveryCoordinator } from '../../../../core/media/pick/media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from '../../../../core/media/pick/media_pick_recovery_store';
import { PendingMediaPick } from '../../../../core/media/pick/pending_media_pick';
import type { Conversation } from '../../../../data/db';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { MemoryLostMediaPickerHost } from '../../../../platform/pickers/testing/memory_lost_media_picker_host';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { ChatMessageSendOutcome } from '../../../../engine/chat';
import { ChatMediaActionController, chatMediaTexts } from './chat_media_action_controller';
import type {
  ChatMediaActionGateway,
  ChatMediaAsset,
  ChatPreparedMedia,
} from './chat_media_action_gateway';

const MiB = 1_048_576;
const conversation = { id: 3, type: 'PRIVATE', targetId: 8 } as Conversation;
const scope = { userId: 7, conversationId: 3, chatRepository: {} } as ChatMessageActionScope;

/** Assets whose size is in their name ("a-12" is 12 MiB); every give-back is logged. */
function setup(picked: { images?: string[]; files?: string[]; video?: string } = {}) {
  // Order of events across all assets of one test. In these cases a sent asset logs release and a
  // rejected one logs abandon, so the log shows which way each one was given back.
  const log: string[] = [];
  const fs = new MemoryAppFileSystem();
  const recovery = new MediaPickRecoveryCoordinator({
    store: new FileMediaPickRecoveryStore(fs),
    host: new MemoryLostMediaPickerHost(),
    nowMs: () => Date.now(),
  });
  const asset = (name: string): ChatMediaAsset => ({
    path: `/picked/${name}`,
    name,
    sourceOwnership: 'borrowed',
    release: () => void log.push(`release ${name}`) as never,
    abandon: () => void log.push(`abandon ${name}`) as never,
  });
  const sent: string[][] = [];
  // While this is undefined the await in pickImages passes at once; holdPicker must therefore be
  // called before the pick starts.
  let pickerGate: Promise<void> | undefined;
  const gateway: ChatMediaActionGateway = {
    session: () => ({}) as never,
    ensureConversation: () => {},
    pickImages: async () => {
      await pickerGate;
      return (picked.images ?? []).map(asset);
    },
    pickFiles: async () => (picked.files ?? []).map(asset),
    pick: async () => (picked.video ? asset(picked.video) : undefined),
    // The size is the part after the dash: "b-12" gives 12 × 1,048,576 = 12,582,912 bytes. A name
    // without a dash, such as item_00.jpg from the recovery store, counts as 1 MiB.
    prepare: async (a, kind): Promise<ChatPreparedMedia> => ({
      kind,
      path: a.path,
      name: a.name,
      sizeBytes: Number(a.name.split('-')[1] ?? '1') * MiB,
      sourceOwnership: a.sourceOwnership,
      sourceOperationId: a.sourceOperationId,
      release: a.release,
      abandon: a.abandon,
    }),
    enqueue: async (_c, media) => {
      // Each single send adds an array of one name, while enqueueImages adds one array for the
      // whole batch. Tests of files therefore count the entries of sent, and tests of images look
      // inside one entry.
      sent.push([media.name]);
      return {
        tmpId: 1,
        outcome: Promise.resolve(ChatMessageSendOutcome.sent),
        sourceStaged: true,
      };
    },
    enqueueImages: async (_c, media) => {
      sent.push(media.map((m) => m.name));
      return media.map(() => ({
        tmpId: 1,
        outcome: Promise.resolve(ChatMessageSendOutcome.sent),
        sourceStaged: true,
      }));
    },
  };
  const controller = new ChatMediaActionController(scope, {
    gateway,
    recovery,
    fs,
    composer: () => undefined,
  });
  return {
    log,
    sent,
    fs,
    recovery,
    controller,
    holdPicker: () => {
      // The Promise executor runs synchronously, so open is set before the returned function can
      // be called; the exclamation mark tells TypeScript so.
      let open!: () => void;
      pickerGate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
  };
}

describe('images', () => {
  it('answers a second tap while the first pick runs with false, without a second picker', async () => {
    const t = setup({ images: ['a-1'] });
    const open = t.holdPicker();
    const first = t.controller.pickAndSendImage(conversation);
    // The first pick is still parked at the gate, so this answer must come from the busy check and
    // not from a finished pick.
    expect(await t.controller.pickAndSendImage(conversation)).toBe(false);
    open();
    expect(await first).toBe(true);
    expect(t.sent).toEqual([['a-1']]);
  });

  it('sends the images within the limit and tells about the one above it', async () => {
    const t = setup({ images: ['a-1', 'b-12', 'c-2'] });
    expect(await t.controller.pickAndSendImage(conversation)).toBe(true);
    expect(t.sent).toEqual([['a-1', 'c-2']]);
    // The notice must survive the end of the operation, and the revision of 1 shows that the one
    // rejected image raised it once.
    expect(t.controller.state).toMatchObject({
      operation: undefined,
      userMessage: '图片大小不得大于10M',
      noticeRevision: 1,
    });
    expect(t.log).toEqual(expect.arrayContaining(['release a-1', 'release c-2', 'abandon b-12']));
  });

  it('gives back images beyond the ninth without a word', async () => {
    // Eleven small images, i0 to i10: the first nine are sent, and i9 and i10 are abandoned.
    const t = setup({ images: Array.from({ length: 11 }, (_, i) => `i${i}-1`) });
    await t.controller.pickAndSendImage(conversation);
    expect(t.sent[0]).toHaveLength(9);
    expect(t.log.filter((l) => l.startsWith('abandon'))).toEqual(['abandon i9-1', 'abandon i10-1']);
    expect(t.controller.state.userMessage).toBeUndefined();
  });
});

describe('files and videos', () => {
  // The count limit applies to accepted files, not to picked ones. Of 12, f2 and f5 are too large
  // and 10 remain, so f11 is the tenth and is given back with the count text. Of 11, exactly 9
  // remain, all are sent, and the size text stands. With both faults present the count text wins.
  it.each([
    [12, 9, '只允许上传9个文件'],
    [11, 9, undefined],
  ])(
    'of %i picked files with two too large, %i are sent (%s)',
    async (count, sentCount, countMessage) => {
      const names = Array.from({ length: count }, (_, i) =>
        i === 2 || i === 5 ? `f${i}-11` : `f${i}-1`,
      );
      const t = setup({ files: names });
      expect(await t.controller.pickAndSendFiles(conversation)).toBe(true);
      expect(t.sent).toHaveLength(sentCount);
      expect(t.log).toEqual(expect.arrayContaining(['abandon f2-11', 'abandon f5-11']));
      if (countMessage) {
        expect(t.log).toContain(`abandon f11-1`);
        expect(t.controller.state.userMessage).toBe(countMessage);
      } else {
        expect(t.controller.state.userMessage).toBe('附件大小请勿超过10M');
      }
    },
  );

  it('rejects a video above 50 MiB and gives its copy back unsent', async () => {
    const t = setup({ video: 'v-60' });
    expect(await t.controller.pickAndSendVideo(conversation)).toBe(false);
    expect(t.controller.state.userMessage).toBe('视频文件不得大于50M');
    // The exact match also proves that the rejected video is not released as well as abandoned.
    expect(t.log).toEqual(['abandon v-60']);
  });
});

describe('camera', () => {
  it('deletes a capture that arrives while another operation runs', async () => {
    const t = setup({ images: ['a-1'] });
    const open = t.holdPicker();
    const batch = t.controller.pickAndSendImage(conversation);
    await t.fs.createDirectory('/temp', { recursive: true });
    await t.fs.writeFile('/temp/shot.jpg', 'x');
    expect(await t.controller.sendCapturedMedia(conversation, 'image', '/temp/shot.jpg')).toBe(
      false,
    );
    // Checked while the picker is still held, so the file must be gone before the running batch
    // ends.
    expect(await t.fs.type('/temp/shot.jpg')).toBe('notFound');
    open();
    await batch;
  });

  it('sends a capture under a capture id and deletes the file after the hand-over', async () => {
    const t = setup();
    await t.fs.createDirectory('/temp', { recursive: true });
    await t.fs.writeFile('/temp/shot-1.jpg', 'x');
    expect(await t.controller.sendCapturedMedia(conversation, 'image', '/temp/shot-1.jpg')).toBe(
      true,
    );
    // The deletion may finish after the send has resolved; one timer turn lets the pending promise
    // callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await t.fs.type('/temp/shot-1.jpg')).toBe('notFound');
  });
});

describe('recovered picks', () => {
  // Puts a lost pick into the store for user 7 and conversation 3, the same as in scope, and lets
  // the coordinator publish it. An empty file list stages a failure instead. attemptRecovery has
  // to come after the staging, or it would find nothing.
  async function held(t: ReturnType<typeof setup>, files: string[]) {
    const store = t.recovery.store;
    const pending = PendingMediaPick.chatImage({
      conversationId: 3,
      source: 'gallery',
      userId: 7,
      maxFiles: 9,
    });
    await t.fs.createDirectory('/temp/lost', { recursive: true });
    const paths = [];
    for (const name of files) {
      await t.fs.writeFile(`/temp/lost/${name}`, 'px');
      paths.push(`/temp/lost/${name}`);
    }
    const stored =
      files.length > 0
        ? await store.stageRecovered(pending, paths, Date.now())
        : await store.stageFailure(pending, 'empty_result', '系统未返回可用媒体文件', Date.now());
    await t.recovery.attemptRecovery();
    return { pending, stored };
  }

  it('gives the claim and the delivery back when the page goes during beginRecovered', async () => {
    const t = setup({ images: ['a-1'] });
    const { pending } = await held(t, ['a.jpg']);
    const open = t.holdPicker();
    const batch = t.controller.pickAndSendImage(conversation);
    // Started while the batch runs, so it is still waiting for the controller to become idle when
    // dispose is called.
    const beginning = t.controller.beginRecovered(pending.operationId);
    t.controller.dispose();
    open();
    await batch;
    expect(await beginning).toBeUndefined();
    // A new claim by the same user succeeds only if the disposed controller did not keep the old
    // one.
    expect(await t.recovery.claim(pending.operationId, 'chatImage', 7)).toBeDefined();
  });

  it('completes a failed recovery, deleting its files, with the recovery notice', async () => {
    const t = setup();
    const { pending } = await held(t, []);
    expect(await t.controller.beginRecovered(pending.operationId)).toBeUndefined();
    expect(t.controller.state.userMessage).toBe(chatMediaTexts.recovery);
    expect(t.recovery.recoveredPick).toBeUndefined();
  });

  it('sends the recovered images and completes the claim once', async () => {
    const t = setup();
    const { pending, stored } = await held(t, ['a.jpg', 'b.jpg']);
    const plan = await t.controller.beginRecovered(pending.operationId);
    expect(plan?.claim.files).toHaveLength(2);
    expect(await t.controller.sendRecovered(plan!, conversation)).toBe(true);
    // The names are those the store gave its staged copies, not a.jpg and b.jpg, and their order
    // follows the picked order.
    expect(t.sent).toEqual([['item_00.jpg', 'item_01.jpg']]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.recovery.recoveredPick).toBeUndefined();
    expect(await t.fs.type(stored.files[0]!)).toBe('notFound');
  });
});

// A media controller over a scripted gateway: assets whose size is in their name ("a-12" is
// 12 MiB), the real recovery coordinator over files in memory, every give-back logged.
import { MediaPickRecoveryCoordinator } from '../../../../../core/media/pick/media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from '../../../../../core/media/pick/media_pick_recovery_store';
import type { Conversation } from '../../../../../data/db';
import { MemoryAppFileSystem } from '../../../../../platform/files/testing/memory_app_file_system';
import { MemoryLostMediaPickerHost } from '../../../../../platform/pickers/testing/memory_lost_media_picker_host';
import type { ChatMessageActionScope } from '../../../shared/message_retry_controller';
import { ChatMessageSendOutcome } from '../../../../../engine/chat';
import { ChatMediaActionController } from '../chat_media_action_controller';
import type {
  ChatMediaActionGateway,
  ChatMediaAsset,
  ChatPreparedMedia,
} from '../chat_media_action_gateway';

const MiB = 1_048_576;
/**
 * The ids must agree with the scope below: conversation 3 here and there, with user 7. Tests that
 * stage a recovered pick use the same two numbers, or beginRecovered would ignore it.
 */
export const conversation = { id: 3, type: 'PRIVATE', targetId: 8 } as Conversation;
const scope = { userId: 7, conversationId: 3, chatRepository: {} } as ChatMessageActionScope;

/** Assets whose size is in their name ("a-12" is 12 MiB); every give-back is logged. */
export function setupMediaActions(
  picked: { images?: string[]; files?: string[]; video?: string } = {},
) {
  // Holds release and abandon calls in the order they happen, so a test can tell a copy given back
  // unsent from one released.
  const log: string[] = [];
  // The recovery store and the controller share this file system, so a file a test writes is the
  // one a recovered send reads and its completion deletes.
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
    // The callback returns undefined, not a promise; the cast satisfies the type, and awaiting
    // undefined works just as well.
    release: () => void log.push(`release ${name}`) as never,
    abandon: () => void log.push(`abandon ${name}`) as never,
  });
  // One entry per enqueue call: a single media gives a list of one name, an image batch gives one
  // list with all its names.
  const sent: string[][] = [];
  // While undefined, awaiting it lets the image pick go straight on. Only pickImages waits for it;
  // file and video picks are never held.
  let pickerGate: Promise<void> | undefined;
  const gateway: ChatMediaActionGateway = {
    session: () => ({}) as never,
    ensureConversation: () => {},
    pickImages: async () => {
      await pickerGate;
      return (picked.images ?? []).map(asset);
    },
    pickFiles: async () => (picked.files ?? []).map(asset),
    // Without a scripted video the pick answers undefined, which the video flow takes as nothing
    // picked.
    pick: async () => (picked.video ? asset(picked.video) : undefined),
    // The size is the number after the first dash: "v-60" gives 60 × 1,048,576 = 62,914,560 bytes.
    // A name without a dash, such as "item_00.jpg", counts as 1 MiB. Ownership and both callbacks
    // pass through unchanged, so give-backs still reach the log.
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
      sent.push([media.name]);
      return {
        tmpId: 1,
        outcome: Promise.resolve(ChatMessageSendOutcome.sent),
        sourceStaged: true,
      };
    },
    // Answers one handle per media, in the same order, each with an outcome that is already
    // resolved as sent.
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
    // Closes the gate for image picks and returns the function that opens it. The promise executor
    // runs at once, so open is assigned before the function is returned. Call it before starting
    // the pick it should hold.
    holdPicker: () => {
      let open!: () => void;
      pickerGate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
  };
}

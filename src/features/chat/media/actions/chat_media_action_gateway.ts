// The seam between the chat media controller and the platform and session: pickers
// (one open at a time in the whole app), preparation of a picked file (size, picture
// size, video compression) and the hand-over to the session's chat repository.
import { provider } from '../../../../di';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryCoordinator,
} from '../../../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../../../core/media/pick/pending_media_pick';
import {
  pickVnImages,
  pickVnVideo,
  prepareVnVideoForMessage,
} from '../../../../core/media/pick/pick_profiles';
import type { Conversation } from '../../../../data/db';
import { ArgumentError, StateError } from '../../../../data/db';
import {
  appFileSystemProvider,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import {
  imageDecoderProvider,
  videoCompressorProvider,
  type ImageDecoder,
  type VideoCompressor,
} from '../../../../platform/media_tools/media_tools';
import { mediaPickerProvider, type MediaPicker } from '../../../../platform/pickers/media_picker';
import type { ChatSession } from '../../../../engine/session';
import { chatSessionNotifierProvider, sessionMatchesScope } from '../../../../engine/session';
import type { ChatMessageSendHandle } from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import type { ChatPendingMediaSourceOwnership } from '../../../../engine/chat';

/**
 * Selects the branch in prepare and enqueue. Adding a kind means changing both: prepare treats
 * whatever is neither file nor image as a video, and enqueue sends whatever is neither image nor
 * video as a file.
 */
export type ChatMediaActionKind = 'image' | 'video' | 'file';

/**
 * Thrown by the lease when a second pick starts while one is running; the refused pick is not
 * queued.
 */
export class ChatMediaPickerBusyException extends Error {
  constructor() {
    super('a media picker is already open');
    this.name = 'ChatMediaPickerBusyException';
  }
}

/**
 * Signals that the current session no longer fits the scope an action was started with. It has its
 * own class so that callers can tell it from an ordinary failure and stay silent about it.
 */
export class ChatMediaSessionMismatchException extends Error {
  constructor() {
    super('chat media session mismatch');
    this.name = 'ChatMediaSessionMismatchException';
  }
}

/** An action that runs once; later calls get the first call's pending result. */
export function once(action: () => Promise<void> | void): () => Promise<void> {
  let result: Promise<void> | undefined;
  return () => {
    // The promise is stored before the action starts, since then() defers it to a microtask. A
    // synchronous throw therefore becomes a rejection, and a failed action is not retried: later
    // calls get the same rejection.
    result ??= Promise.resolve().then(action);
    return result;
  };
}

/**
 * Borrowed files have nothing to clean up, so their release and abandon share this.
 */
const nothing = () => Promise.resolve();

/**
 * A picked or captured file before preparation. Whoever holds it ends it with release or abandon,
 * depending on whether it was sent.
 */
export interface ChatMediaAsset {
  readonly path: string;
  readonly name: string;
  readonly sourceOwnership: ChatPendingMediaSourceOwnership;
  readonly sourceOperationId?: string;
  /** The file was sent. */
  readonly release: () => Promise<void>;
  /** The file is given back unsent. */
  readonly abandon: () => Promise<void>;
}

/**
 * The result of prepare. Its path, ownership and callbacks may differ from the asset's when a
 * video was compressed, so after preparation callers must use these callbacks instead of the
 * asset's, or the compressed output would stay behind. Width and height are present together or
 * not at all.
 */
export interface ChatPreparedMedia {
  readonly kind: ChatMediaActionKind;
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly sourceOwnership: ChatPendingMediaSourceOwnership;
  readonly sourceOperationId?: string;
  readonly width?: number;
  readonly height?: number;
  readonly release: () => Promise<void>;
  readonly abandon: () => Promise<void>;
}

/** At most one picker of any kind open in the whole app. */
export class ChatMediaPickerLease {
  private busy = false;

  async run<T>(action: () => Promise<T>): Promise<T> {
    // A second call fails at once instead of waiting. No await stands between this test and
    // setting the flag, so two calls cannot both get through.
    if (this.busy) throw new ChatMediaPickerBusyException();
    this.busy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the lease while the picker is still open.
      return await action();
    } finally {
      this.busy = false;
    }
  }
}

/**
 * Equals 10 × 1024 × 1024 bytes. It bounds only the reading of a picture's dimensions; refusing a
 * picture that is too large is left to the callers.
 */
const maxDecodedImageBytes = 10_485_760;

/**
 * Calls go in the order pick, prepare, enqueue. The scope fixes the user and conversation an
 * action began with, and the picking and enqueueing methods check it; prepare takes no scope, so
 * callers check the session around it themselves.
 */
export interface ChatMediaActionGateway {
  session(scope: ChatMessageActionScope): ChatSession;
  ensureConversation(scope: ChatMessageActionScope, conversation: Pick<Conversation, 'id'>): void;
  pickImages(conversation: Conversation, scope: ChatMessageActionScope): Promise<ChatMediaAsset[]>;
  pickFiles(conversation: Conversation, scope: ChatMessageActionScope): Promise<ChatMediaAsset[]>;
  pick(
    conversation: Conversation,
    kind: 'video',
    scope: ChatMessageActionScope,
  ): Promise<ChatMediaAsset | undefined>;
  prepare(asset: ChatMediaAsset, kind: ChatMediaActionKind): Promise<ChatPreparedMedia>;
  enqueue(
    conversation: Conversation,
    prepared: ChatPreparedMedia,
    scope: ChatMessageActionScope,
  ): Promise<ChatMessageSendHandle>;
  enqueueImages(
    conversation: Conversation,
    prepared: readonly ChatPreparedMedia[],
    scope: ChatMessageActionScope,
  ): Promise<ChatMessageSendHandle[]>;
}

/**
 * The session comes as a function because it can change during any await and has to be read again
 * afterwards.
 */
export interface PlatformGatewayDeps {
  readonly currentSession: () => ChatSession | null;
  readonly recovery: MediaPickRecoveryCoordinator;
  readonly picker: MediaPicker;
  readonly fs: AppFileSystem;
  readonly decoder: ImageDecoder;
  readonly compressor: VideoCompressor;
  /**
   * Gateways block each other's pickers only when they are given the same lease; without one, a
   * gateway guards just its own.
   */
  readonly lease?: ChatMediaPickerLease;
}

export class PlatformChatMediaActionGateway implements ChatMediaActionGateway {
  private readonly lease: ChatMediaPickerLease;

  constructor(private readonly deps: PlatformGatewayDeps) {
    this.lease = deps.lease ?? new ChatMediaPickerLease();
  }

  /**
   * Compares the scope with the session of this moment, so a result obtained before an await
   * proves nothing after it. A missing session counts as a mismatch.
   */
  session(scope: ChatMessageActionScope): ChatSession {
    const session = this.deps.currentSession();
    if (!sessionMatchesScope(session, scope)) {
      throw new ChatMediaSessionMismatchException();
    }
    return session;
  }

  /**
   * Guards against mixing up conversations within a valid session; whether the session itself is
   * still current is checked by session.
   */
  ensureConversation(scope: ChatMessageActionScope, conversation: Pick<Conversation, 'id'>): void {
    if (conversation.id !== scope.conversationId) {
      throw new StateError('conversation does not belong to this media action');
    }
  }

  private borrowed(path: string, name: string): ChatMediaAsset {
    return { path, name, sourceOwnership: 'borrowed', release: nothing, abandon: nothing };
  }

  async pickImages(
    conversation: Conversation,
    scope: ChatMessageActionScope,
  ): Promise<ChatMediaAsset[]> {
    // Both checks come before the lease, so a stale scope neither opens a picker nor takes the
    // lease from another caller.
    this.ensureConversation(scope, conversation);
    this.session(scope);
    const files = await this.lease.run(() => {
      // Built inside the lease, so a pick refused as busy creates no pending record. The record
      // carries the conversation and user the pick belongs to.
      const pending = PendingMediaPick.chatImage({
        conversationId: conversation.id,
        source: 'gallery',
        userId: scope.userId,
        maxFiles: 9,
      });
      return pickVnImages(
        {
          picker: this.deps.picker,
          coordinator: this.deps.recovery,
          // Only the possible throw counts here, so the returned session is dropped.
          ensureCurrent: () => void this.session(scope),
        },
        9,
        pending,
      );
    });
    return files.map((file) => this.borrowed(file.path, file.name));
  }

  async pickFiles(
    conversation: Conversation,
    scope: ChatMessageActionScope,
  ): Promise<ChatMediaAsset[]> {
    this.ensureConversation(scope, conversation);
    this.session(scope);
    // Goes straight to the picker, without the pending record and recovery coordinator that the
    // image and video picks use.
    const files = await this.lease.run(() => this.deps.picker.pickFiles());
    // Entries with an empty path are dropped, so the result can be shorter than the selection, or
    // empty.
    return files
      .filter((file) => file.path !== '')
      .map((file) => this.borrowed(file.path, file.name));
  }

  async pick(
    conversation: Conversation,
    _kind: 'video',
    scope: ChatMessageActionScope,
  ): Promise<ChatMediaAsset | undefined> {
    this.ensureConversation(scope, conversation);
    this.session(scope);
    const file = await this.lease.run(() => {
      const pending = PendingMediaPick.chatVideo({
        conversationId: conversation.id,
        source: 'gallery',
        userId: scope.userId,
      });
      return pickVnVideo(
        { picker: this.deps.picker, coordinator: this.deps.recovery },
        pending,
        'gallery',
      );
    });
    // A pick that yields no file gives undefined rather than an error.
    return file ? this.borrowed(file.path, file.name) : undefined;
  }

  /**
   * Measures the file and, by kind, reads picture dimensions or compresses a video. Size limits
   * are not enforced here: the caller compares sizeBytes with its limit and abandons the result if
   * it is too large.
   */
  async prepare(asset: ChatMediaAsset, kind: ChatMediaActionKind): Promise<ChatPreparedMedia> {
    // Fields common to the three kinds. The operation id is left out when unset, so the key is
    // absent instead of present with an undefined value.
    const base = {
      kind,
      path: asset.path,
      name: asset.name,
      sourceOwnership: asset.sourceOwnership,
      ...(asset.sourceOperationId !== undefined
        ? { sourceOperationId: asset.sourceOperationId }
        : {}),
      release: asset.release,
      abandon: asset.abandon,
    };
    if (kind === 'file') return { ...base, sizeBytes: await this.deps.fs.size(asset.path) };
    if (kind === 'image') {
      const sizeBytes = await this.deps.fs.size(asset.path);
      let dimensions: { width: number; height: number } | undefined;
      // Both ends are inclusive: 1 and 10,485,760 bytes are read, while 0 and 10,485,761 are not.
      // This keeps a huge file from being loaded into memory just for its dimensions.
      if (sizeBytes >= 1 && sizeBytes <= maxDecodedImageBytes) {
        // Failing to read or decode costs only the dimensions, and the picture can still be sent
        // without them. A failure of the size call above is not caught and fails the preparation.
        try {
          dimensions = await this.deps.decoder.dimensions(await this.deps.fs.readFile(asset.path));
        } catch {
          dimensions = undefined;
        }
      }
      return { ...base, sizeBytes, ...(dimensions ?? {}) };
    }
    const video = await prepareVnVideoForMessage(this.deps.fs, this.deps.compressor, asset.path);
    // An unchanged path means the original is used and keeps its ownership. A new path is an
    // output made here, so it becomes appOwned and is later handed over as transferred.
    return {
      ...base,
      path: video.path,
      sizeBytes: video.sizeBytes,
      sourceOwnership: video.path === asset.path ? asset.sourceOwnership : 'appOwned',
      release: once(async () => {
        // The compressed output goes first, then the asset's own callback runs, so both files are
        // settled by one call. Release and abandon are separate once wrappers, so calling one does
        // not disarm the other.
        await video.deleteCompressedOutput();
        await asset.release();
      }),
      abandon: once(async () => {
        await video.deleteCompressedOutput();
        await asset.abandon();
      }),
    };
  }

  /**
   * Reads the stored row again just before a hand-over, as the conversation may have been deleted
   * while a picker or a compression was running.
   */
  private async conversationRow(
    conversation: Conversation,
    scope: ChatMessageActionScope,
  ): Promise<{ session: ChatSession; row: Conversation }> {
    this.ensureConversation(scope, conversation);
    const first = this.session(scope);
    const row = await first.chatDao.conversationById(conversation.id);
    // The session may have been replaced during the lookup, so it is checked again, and this later
    // one is returned for the hand-over. The check precedes the row test, so a session change is
    // reported as a mismatch rather than as a missing conversation.
    const session = this.session(scope);
    // A row with the same id but another type or target is refused like a missing one; otherwise
    // the media could go to a different recipient.
    if (!row || row.type !== conversation.type || row.targetId !== conversation.targetId) {
      throw new StateError('chat media conversation is no longer available');
    }
    return { session, row };
  }

  /**
   * Shared by the single and batch hand-over. Unknown dimensions and a missing operation id are
   * omitted rather than sent as undefined.
   */
  private mediaOf(prepared: ChatPreparedMedia) {
    return {
      filePath: prepared.path,
      fileName: prepared.name,
      size: prepared.sizeBytes,
      ...(prepared.width !== undefined ? { width: prepared.width } : {}),
      ...(prepared.height !== undefined ? { height: prepared.height } : {}),
      ...(prepared.sourceOperationId !== undefined
        ? { sourceOperationId: prepared.sourceOperationId }
        : {}),
    };
  }

  async enqueue(
    conversation: Conversation,
    prepared: ChatPreparedMedia,
    scope: ChatMessageActionScope,
  ): Promise<ChatMessageSendHandle> {
    const { session, row } = await this.conversationRow(conversation, scope);
    // Addresses the message from the stored row, not from the caller's copy. An appOwned source
    // becomes transferred, which passes the file on to the repository; a borrowed one stays the
    // property of its source.
    const request = {
      chatType: row.type,
      conversationId: row.id,
      // Lets the repository repeat the session check during its own work; it throws on a mismatch.
      ensureCurrent: () => void this.session(scope),
      media: this.mediaOf(prepared),
      ownership:
        prepared.sourceOwnership === 'appOwned' ? ('transferred' as const) : ('borrowed' as const),
      targetId: row.targetId,
    };
    const repository = session.chatRepository;
    if (prepared.kind === 'image') return repository.enqueueImageMessage(request);
    if (prepared.kind === 'video') return repository.enqueueVideoMessage(request);
    return repository.enqueueFileMessage(request);
  }

  async enqueueImages(
    conversation: Conversation,
    prepared: readonly ChatPreparedMedia[],
    scope: ChatMessageActionScope,
  ): Promise<ChatMessageSendHandle[]> {
    const { session, row } = await this.conversationRow(conversation, scope);
    // One medium of another kind refuses the whole batch before anything is enqueued.
    if (prepared.some((media) => media.kind !== 'image')) {
      throw ArgumentError.rule('chat image batch contains non-image media');
    }
    // Pictures are passed in the order given, and callers pair the returned handles with them by
    // index.
    return session.chatRepository.enqueueImageMessages(
      row.type,
      row.id,
      () => void this.session(scope),
      prepared.map((media) => ({
        media: this.mediaOf(media),
        ownership:
          media.sourceOwnership === 'appOwned' ? ('transferred' as const) : ('borrowed' as const),
      })),
      row.targetId,
    );
  }
}

export const chatMediaActionGatewayProvider = provider<ChatMediaActionGateway>(
  'chatMediaActionGatewayProvider',
  (ref) => {
    // The notifier is read once, but its value is read on each session check, so the gateway
    // follows sign-in and sign-out without being rebuilt.
    const notifier = ref.read(chatSessionNotifierProvider);
    return new PlatformChatMediaActionGateway({
      currentSession: () => notifier.value,
      recovery: ref.read(mediaPickRecoveryCoordinatorProvider),
      picker: ref.read(mediaPickerProvider),
      fs: ref.read(appFileSystemProvider),
      decoder: ref.read(imageDecoderProvider),
      compressor: ref.read(videoCompressorProvider),
    });
  },
);

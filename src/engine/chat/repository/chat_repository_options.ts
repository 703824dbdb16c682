// What a session's chat repository is made of: the session's API client, its store and identity,
// its folders and clock, and stand-ins for some of the repository's own parts.
import type { ApiClient } from '../../../core/network/api_client';
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import type {
  ChatContactReads,
  ChatConversationsDao,
  ChatLeasesDao,
  ChatMessagesDao,
  ChatPullDao,
  ChatTimelineDao,
} from '../../../data/db/chat_dao';
import type { Clock } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/files/app_file_system';
import type { PageStorage } from '../../../platform/page_storage/page_storage';
import type { StagedFileReader } from '../media/chat_media_upload';
import type {
  ChatAudioMessageSenderFactory,
  ChatManagedMediaSenderFactory,
} from '../ports/media_senders';
import type { ChatPendingMediaCoordinatorFactory, MediaPickDiscard } from '../ports/pending_media';
import type { RichTextDocumentParser } from '../sending/rich_text_document';
import type { ChatStickerCatalogFactory } from '../ports/sticker_catalog';
import type { StorageRoom } from '../../../data/db/db_errors';

/** The session identity the repository checks: current while its auth epoch is. */
export interface ChatSessionIdentity {
  readonly isCurrent: boolean;
}

export interface ChatRepositoryParts {
  readonly pendingMedia?: ChatPendingMediaCoordinatorFactory;
  readonly managedMedia?: ChatManagedMediaSenderFactory;
  readonly audio?: ChatAudioMessageSenderFactory;
  readonly stickers?: ChatStickerCatalogFactory;
  readonly richText?: RichTextDocumentParser;
  readonly readStagedFile?: StagedFileReader;
}

export interface ChatRepositoryOptions {
  readonly api: ApiClient;
  readonly chatDao: ChatConversationsDao &
    ChatMessagesDao &
    ChatTimelineDao &
    ChatLeasesDao &
    ChatPullDao &
    ChatContactReads;
  readonly myUserId: number;
  readonly notices: Pick<UiNoticeBus, 'show'>;
  readonly userRepository: ChatSessionIdentity;
  /** The app's folders: outgoing media is staged there and read back for a resend. */
  readonly fs: AppFileSystem;
  readonly discardMediaPick: MediaPickDiscard;
  readonly clock: Clock;
  /** Where a send's answer the storage refused for want of room waits for room. */
  readonly storageRoom?: StorageRoom;
  /** Where text sends are journaled until their local copy is stored (a reload may come). */
  readonly pageStorage?: PageStorage;
  /** Stand-ins for some of the repository's own parts (tests). */
  readonly parts?: ChatRepositoryParts;
  /** Base delay of read-mark retries; 2 s. */
  readonly readRetryBaseMs?: number;
}

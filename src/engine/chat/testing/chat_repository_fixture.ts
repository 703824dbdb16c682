// A chat repository over a fresh test database and a scripted API, for unit tests.
import type { ChatDao } from '../../../data/db/chat_dao';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { MemoryPageStorage } from '../../../platform/page_storage/memory_page_storage';
import { ChatRepository, type ChatRepositoryParts } from '../repository/chat_repository';
import { MemoryPendingMediaCoordinator } from './memory_pending_media';
import { FakeChatApi, TestSessionIdentity } from './fake_chat_api';
import { refusingAudioMessageSender, refusingManagedMediaSender } from './refusing_media_senders';

export const me = 7;
export const peer = 8;
export const groupId = 30;

export interface RepositoryFixture {
  readonly repository: ChatRepository;
  readonly dao: ChatDao;
  readonly api: FakeChatApi;
  readonly clock: FakeClock;
  readonly identity: TestSessionIdentity;
  readonly notices: string[];
  readonly media: MemoryPendingMediaCoordinator;
  /** The page's synchronous storage; hand it to a second fixture for "the next start". */
  readonly pageStorage: MemoryPageStorage;
  privateConversation(): Promise<number>;
  groupConversation(): Promise<number>;
}

export function repositoryFixture(
  dao: ChatDao,
  parts: ChatRepositoryParts = {},
  api = new FakeChatApi(),
  pageStorage = new MemoryPageStorage(),
): RepositoryFixture {
  const clock = new FakeClock(1_800_000_000_000);
  const identity = new TestSessionIdentity();
  const notices: string[] = [];
  const media = new MemoryPendingMediaCoordinator();
  const repository = new ChatRepository({
    api: api.asApi(),
    chatDao: dao,
    myUserId: me,
    notices: { show: (text) => notices.push(text) },
    userRepository: identity,
    fs: new MemoryAppFileSystem(),
    discardMediaPick: () => Promise.resolve(),
    clock,
    pageStorage,
    // The media senders need the staging's lease coordinator; over the memory double they refuse.
    parts: {
      pendingMedia: () => media,
      managedMedia: () => refusingManagedMediaSender,
      audio: () => refusingAudioMessageSender,
      ...parts,
    },
  });
  const open = (type: 'PRIVATE' | 'GROUP', targetId: number) =>
    dao.openConversation(
      { type, targetId, showName: 'c', headImage: '', isDnd: false, isTop: false },
      1,
    );
  return {
    repository,
    dao,
    api,
    clock,
    identity,
    notices,
    media,
    pageStorage,
    privateConversation: () => open('PRIVATE', peer),
    groupConversation: () => open('GROUP', groupId),
  };
}

/** A send answer echoing the body with a fresh server id. */
export function answerWithIds(start = 1000) {
  let next = start;
  return (call: { data?: unknown }) => ({ ...(call.data as object), id: next++, status: 0 });
}

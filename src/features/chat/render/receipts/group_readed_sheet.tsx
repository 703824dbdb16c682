// Who read a group message and who did not, in a compact sheet bound to the
// session and page binding that opened it. Before it opens, the readers are asked
// of the service and their number is written back into the stored message.
import { useEffect, useState } from 'react';
import type { ChatContactReads, GroupMember, Message } from '../../../../data/db';
import { VnAvatar } from '../../../../design/avatar/vn_avatar';
import type { VnSheetContext } from '../../../../design/sheet/sheet_scope';
import { showVnCompactSheet } from '../../../../design/sheet/vn_compact_sheet';
import type { ChatSession } from '../../../../engine/session';
import {
  ChatSessionOwnerInvalidatedException,
  type ChatSessionOwnerGuard,
} from '../../../../engine/session';
import { OwnerBoundRoute, type OwnerBinding } from '../../../../screen_kit';
import styles from './group_readed_sheet.module.css';

/** Something that changes whenever the page binds its conversation anew. */
export interface BindingGenerationSource {
  subscribe(listener: () => void): () => void;
}

/** The owner of a compact sheet: the session (guard) and the page binding that opened it. */
export class CompactSheetOwnerBinding implements OwnerBinding {
  constructor(
    readonly guard: ChatSessionOwnerGuard,
    readonly ownerNotifier: BindingGenerationSource,
    readonly isContinuationCurrent: () => boolean,
  ) {}

  readonly ensureCurrent = (): void => {
    this.guard.ensureCurrent();
    if (!this.isContinuationCurrent()) throw ChatSessionOwnerInvalidatedException.instance;
  };

  get invalidated(): boolean {
    return this.guard.invalidated || !this.isContinuationCurrent();
  }

  subscribe(listener: () => void): () => void {
    const offGuard = this.guard.subscribe(listener);
    const offOwner = this.ownerNotifier.subscribe(listener);
    return () => {
      offGuard();
      offOwner();
    };
  }
}

export interface ReadedSplit {
  readonly read: readonly GroupMember[];
  readonly unread: readonly GroupMember[];
}

/** Members in their order; the sender in neither list, readers who left not counted. */
export function splitReaders(
  members: readonly GroupMember[],
  readers: readonly number[],
  senderId: number | null,
): ReadedSplit {
  const readerIds = new Set(readers);
  const read: GroupMember[] = [];
  const unread: GroupMember[] = [];
  for (const member of members) {
    if (member.userId === senderId) continue;
    (readerIds.has(member.userId) ? read : unread).push(member);
  }
  return { read, unread };
}

const isOwnerGone = (error: unknown) => error instanceof ChatSessionOwnerInvalidatedException;

/**
 * Asks who read the message and writes their number back into the stored row; none
 * when there is nothing to show (no server id, a failed lookup, an owner that left).
 */
export async function loadGroupReaders(
  binding: CompactSheetOwnerBinding,
  conversationId: number,
  message: Message,
  session: Pick<ChatSession, 'chatRepository' | 'chatDao'>,
): Promise<ReadedSplit | undefined> {
  const { groupId, serverId } = message;
  if (groupId === null || serverId === null) return undefined;
  let readers: number[];
  try {
    binding.ensureCurrent();
    readers = await session.chatRepository.findReadedUsers(
      binding.ensureCurrent,
      groupId,
      serverId,
    );
    binding.ensureCurrent();
  } catch {
    return undefined; // an owner that went away, or the service's failure (it shows its own notice)
  }
  const dao: ChatContactReads = session.chatDao;
  let split: ReadedSplit;
  try {
    const members = await dao.membersOf(groupId);
    binding.ensureCurrent();
    split = splitReaders(members, readers, message.sendId);
  } catch (error) {
    if (isOwnerGone(error)) return undefined;
    throw error;
  }
  try {
    binding.ensureCurrent();
    // Only the count: the row may have been recalled since the page drew it.
    await session.chatRepository.setReadedCount(conversationId, serverId, split.read.length, {
      ensureCurrent: binding.ensureCurrent,
    });
  } catch (error) {
    if (isOwnerGone(error)) return undefined;
    // The count stays as it was; the lists still open.
  }
  return split;
}

/** Asks who read the message, writes the count back, then shows the two lists. */
export async function showGroupReadedSheet(
  context: VnSheetContext,
  binding: CompactSheetOwnerBinding,
  conversationId: number,
  message: Message,
  session: ChatSession,
): Promise<void> {
  const split = await loadGroupReaders(binding, conversationId, message, session);
  if (split === undefined) return;
  try {
    binding.ensureCurrent();
  } catch {
    return;
  }
  await showVnCompactSheet(context, '/sheet/chat/read-receipts', {
    label: `${split.read.length}人已读`,
    extent: 'medium',
    child: (
      <OwnerBoundRoute binding={binding}>
        <ReadedSheet read={split.read} unread={split.unread} binding={binding} />
      </OwnerBoundRoute>
    ),
  });
}

function MemberRow({ member }: { member: GroupMember }) {
  const name = member.showNickName ?? '';
  return (
    <div className={styles.row}>
      <VnAvatar nickName={name} id={member.userId} imageUrl={member.headImage} size={40} />
      <span className={styles.name}>{name}</span>
      {member.online ? <span className={styles.online} aria-label="在线" /> : null}
    </div>
  );
}

function MemberPage({ members, empty }: { members: readonly GroupMember[]; empty: string }) {
  if (members.length === 0) return <div className={styles.empty}>{empty}</div>;
  return (
    <div className={styles.list}>
      {members.map((member) => (
        <MemberRow key={member.userId} member={member} />
      ))}
    </div>
  );
}

export function ReadedSheet({
  read,
  unread,
  binding,
}: {
  read: readonly GroupMember[];
  unread: readonly GroupMember[];
  binding: CompactSheetOwnerBinding;
}) {
  const [tab, setTab] = useState<'read' | 'unread'>('read');
  const [pager, setPager] = useState<HTMLDivElement | null>(null);
  // The pages sit side by side: a swipe moves between them, each keeps its own scroll.
  useEffect(() => {
    if (!pager) return;
    const onScroll = () => setTab(pager.scrollLeft > pager.clientWidth / 2 ? 'unread' : 'read');
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => pager.removeEventListener('scroll', onScroll);
  }, [pager]);
  const choose = (next: 'read' | 'unread') => {
    if (!binding.invalidated) {
      try {
        binding.ensureCurrent();
      } catch {
        // the owner-bound wrapper removes the sheet
      }
    }
    setTab(next);
    pager?.scrollTo({ left: next === 'read' ? 0 : pager.clientWidth, behavior: 'smooth' });
  };
  return (
    <div className={styles.sheet} data-vn-key="group-readed-sheet">
      <div className={styles.tabs} role="tablist">
        {(['read', 'unread'] as const).map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={styles.tab}
            data-vn-key={`receipt-tab-${key}`}
            onClick={() => choose(key)}
          >
            {key === 'read' ? `已读(${read.length})` : `未读(${unread.length})`}
          </button>
        ))}
      </div>
      <div ref={setPager} className={styles.pager}>
        <div
          className={styles.page}
          data-vn-key="receipt-read"
          aria-hidden={tab !== 'read' || undefined}
        >
          <MemberPage members={read} empty="暂无已读成员" />
        </div>
        <div
          className={styles.page}
          data-vn-key="receipt-unread"
          aria-hidden={tab !== 'unread' || undefined}
        >
          <MemberPage members={unread} empty="全部成员已读" />
        </div>
      </div>
    </div>
  );
}

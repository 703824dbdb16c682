import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../data/db/dao/rows';
import type { ChatSession } from '../../session/chat_session';
import { ChatSessionNotifier } from '../../session/chat_session_providers';
import type { ChatMediaActionController } from '../media/actions/chat_media_action_controller';
import { ChatPageAttachments } from './chat_page_attachments';
import { ChatPageContext } from './chat_page_context';

const session = { myUserId: 7, chatRepository: {} } as unknown as ChatSession;
const conversation = { id: 3, type: 'PRIVATE' } as Conversation;

function setup(owner: string | null, files: string[], answer: boolean) {
  const notifier = new ChatSessionNotifier();
  notifier.value = session;
  const ctx = new ChatPageContext(3, notifier, 'resumed');
  ctx.route = { isCurrent: true, isActive: true };
  const asked: string[] = [];
  const done: string[] = [];
  const media = {
    beginRecovered: () => Promise.resolve({ operation: {}, claim: { files } }),
    sendRecovered: () => {
      done.push('sent');
      return Promise.resolve(true);
    },
    discardRecovered: () => {
      done.push('discarded');
      return Promise.resolve();
    },
  } as unknown as ChatMediaActionController;
  const attachments = new ChatPageAttachments({
    ctx,
    media: () => media,
    sheet: () => ({}) as never,
    restoreNewest: () => done.push('newest'),
    notice: () => {},
    confirm: (_s, title, message) => {
      asked.push(`${title}|${message}`);
      return Promise.resolve(answer);
    },
    recoveredOwner: () => owner,
    openEmojiPanel: () => done.push('emoji'),
  });
  return { attachments, asked, done };
}

describe('taking over a recovered pick', () => {
  it('asks with the number of files and sends them when confirmed', async () => {
    const t = setup('chatImage', ['/a', '/b'], true);
    await t.attachments.recoverMediaPick(session, conversation, 'op');
    expect(t.asked).toEqual(['恢复上次选择|系统找回了上次选择的2 个媒体文件。']);
    expect(t.done).toEqual(['sent', 'newest']);
  });

  it('deletes the recovered media when declined', async () => {
    const t = setup('chatVideo', ['/a'], false);
    await t.attachments.recoverMediaPick(session, conversation, 'op');
    expect(t.asked).toEqual(['恢复上次选择|系统找回了上次选择的1 个媒体文件。']);
    expect(t.done).toEqual(['discarded']);
  });

  it('hands a custom sticker pick to the emoji panel, and ignores a pick of another page', async () => {
    const sticker = setup('customSticker', [], true);
    await sticker.attachments.recoverMediaPick(session, conversation, 'op');
    expect(sticker.done).toEqual(['emoji']);
    const other = setup(null, ['/a'], true);
    await other.attachments.recoverMediaPick(session, conversation, 'op');
    expect(other.asked).toEqual([]);
  });
});

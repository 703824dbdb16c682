/*
 * Runs the real ChatPageAttachments and ChatPageContext against a fake media controller, with no
 * screen or storage behind them. Each case builds its own set through setup, calls
 * recoverMediaPick or captureAndSend, and compares two logs: asked holds the confirmation texts,
 * done holds the effects in the order they happened. The camera cases can also change the context
 * while a capture is under way.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../data/db';
import type { ChatSession } from '../../../engine/session/testing/engine_session';
import { ChatSessionNotifier } from '../../../engine/session/testing/engine_session';
import type { ChatMediaActionController } from '../media/actions/chat_media_action_controller';
import type { ChatCaptureResult } from '../media/capture/chat_capture_result';
import { ChatPageAttachments } from './chat_page_attachments';
import { ChatPageContext } from '../shared/chat_page_context';

const session = { myUserId: 7, chatRepository: {} } as unknown as ChatSession;
const conversation = { id: 3, type: 'PRIVATE' } as Conversation;

/**
 * The owner argument is what recoveredOwner answers, files are the paths of the recovered claim,
 * and answer is the reply to the confirmation. The capture callback gets the context, so a case
 * can change the page before its result comes back.
 */
function setup(
  owner: string | null,
  files: string[],
  answer: boolean,
  capture: (ctx: ChatPageContext) => Promise<ChatCaptureResult | undefined> = () =>
    Promise.resolve(undefined),
) {
  const notifier = new ChatSessionNotifier();
  notifier.value = session;
  const ctx = new ChatPageContext(3, notifier, 'resumed');
  // Set before any method runs, because a continuation keeps the route it finds at its start and
  // hands it to the later checks.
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
    sendCapturedMedia: (_c: Conversation, kind: string, path: string) => {
      done.push(`captured ${kind} ${path}`);
      return Promise.resolve(true);
    },
  } as unknown as ChatMediaActionController;
  const attachments = new ChatPageAttachments({
    ctx,
    media: () => media,
    sheet: () => ({}) as never,
    restoreNewest: () => done.push('newest'),
    capture: () => capture(ctx),
    showRichTextFormatting: () => done.push('rich'),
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
    // The newest messages come back after the send has resolved to true, so the order of the two
    // entries matters.
    expect(t.done).toEqual(['sent', 'newest']);
  });

  it('deletes the recovered media when declined', async () => {
    const t = setup('chatVideo', ['/a'], false);
    await t.attachments.recoverMediaPick(session, conversation, 'op');
    expect(t.asked).toEqual(['恢复上次选择|系统找回了上次选择的1 个媒体文件。']);
    // No 'newest' here: a declined pick returns right after the discard.
    expect(t.done).toEqual(['discarded']);
  });

  it('hands a custom sticker pick to the emoji panel, and ignores a pick of another page', async () => {
    const sticker = setup('customSticker', [], true);
    await sticker.attachments.recoverMediaPick(session, conversation, 'op');
    // The sticker branch returns before the claim is opened, so the empty file list is never
    // counted and nothing is asked.
    expect(sticker.done).toEqual(['emoji']);
    const other = setup(null, ['/a'], true);
    await other.attachments.recoverMediaPick(session, conversation, 'op');
    expect(other.asked).toEqual([]);
  });
});

describe('the camera', () => {
  const shot = (onDiscard: () => void) =>
    ({
      kind: 'image',
      path: '/shot.jpg',
      discard: () => {
        onDiscard();
        return Promise.resolve(true);
      },
    }) as unknown as ChatCaptureResult;

  it('sends what was taken and returns to the newest messages', async () => {
    // The inner callback names t before it is assigned; that works because it runs during
    // captureAndSend at the earliest.
    const t = setup(null, [], true, () => Promise.resolve(shot(() => t.done.push('deleted'))));
    await t.attachments.captureAndSend(session, conversation);
    expect(t.done).toEqual(['captured image /shot.jpg', 'newest']);
  });

  it('deletes a capture that comes back after the page went to the background', async () => {
    const t = setup(null, [], true, (ctx) => {
      // Pausing inside the capture lets the check before the camera pass and the check after it
      // fail.
      ctx.lifecycleState = 'paused';
      return Promise.resolve(shot(() => t.done.push('deleted')));
    });
    await t.attachments.captureAndSend(session, conversation);
    expect(t.done).toEqual(['deleted']);
  });
});

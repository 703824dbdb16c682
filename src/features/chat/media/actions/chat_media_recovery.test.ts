/*
 * Drives the controller of the shared fixture through the life of a recovered pick. The helper
 * stages files, or a failure when there are none, in the recovery store and runs a recovery
 * attempt, after which beginRecovered can be asked for the pick by its operation id. The cases
 * then cover a page that goes while beginning, a recovery without files, and a full send, each
 * ending with a look at what the recovery still holds.
 */
import { describe, expect, it } from 'vitest';
import { PendingMediaPick } from '../../../../core/media/pick/pending_media_pick';
import { chatMediaTexts } from './chat_media_limits';
import { conversation, setupMediaActions as setup } from './testing/chat_media_action_fixture';

describe('recovered picks', () => {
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
    // An empty list takes the failure branch, so the pick arrives without files and beginRecovered
    // completes it instead of returning a plan.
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
    // The gate must be in place before the batch starts, because the gateway reads it when the
    // image pick is called.
    const open = t.holdPicker();
    const batch = t.controller.pickAndSendImage(conversation);
    const beginning = t.controller.beginRecovered(pending.operationId);
    t.controller.dispose();
    open();
    await batch;
    expect(await beginning).toBeUndefined();
    // A new claim can only succeed if the pick was neither completed nor left claimed.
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
    expect(t.sent).toEqual([['item_00.jpg', 'item_01.jpg']]);
    // One timer turn lets promise work that outlives sendRecovered settle before the claim and its
    // files are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.recovery.recoveredPick).toBeUndefined();
    expect(await t.fs.type(stored.files[0]!)).toBe('notFound');
  });
});

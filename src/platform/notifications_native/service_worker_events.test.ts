/*
 * Checks which pushes become notifications and which shown notifications a withdrawing push
 * closes. The helpers build raw JSON pushes and run them through the real service worker functions
 * over an in-memory store and tray. A user binding is written to the store first, because without
 * it the functions drop any push. The withdrawal tests fill the tray, send the withdrawal, then
 * compare both the returned count and the tags left on screen.
 */
import { describe, expect, it } from 'vitest';
import { depositTicket } from './native_open_records';
import { bindingKey } from './native_push_records';
import { MemoryNativeStore } from './testing/memory_native_store';
import { MemoryNotificationTray } from './testing/memory_notification_tray';
import { notificationForPush, withdrawForPush } from './service_worker_events';

const me = 7;

/**
 * Gives each test its own store and tray, already bound to user 7, with the clock fixed at 1000.
 */
function setup() {
  const store = new MemoryNativeStore();
  store.values.set(bindingKey, { userAlias: `u_${me}`, providerBindingAlias: null, authEpoch: 1 });
  const tray = new MemoryNotificationTray();
  return { deps: { store, tray, now: () => 1000 }, tray };
}

/**
 * The given extras are spread last, so a test can override the recipient.
 */
const pushed = (extras: Record<string, unknown>) =>
  JSON.stringify({
    msgId: 'm',
    title: 't',
    content: 'c',
    extras: { recipientUserId: me, ...extras },
  });

const withdrawal = (withdraw: Record<string, unknown>, recipient = me) =>
  JSON.stringify({ msgId: 'w', extras: { recipientUserId: recipient, withdraw } });

describe('a push', () => {
  const base = { msgId: 'm', title: 't', content: 'c' };
  // The extras, payload and top level must agree on the recipient: "7" and 7 match after parsing,
  // 7 and 8 do not. In the last case the recipient is right, but groupId 0 makes the whole push
  // malformed.
  it.each([
    ['named in its extras', { extras: { recipientUserId: me } }, true],
    ['named in a payload given as text', { payload: JSON.stringify({ recvId: me }) }, true],
    [
      'named as text in one layer and a number in another',
      { extras: { recvId: `${me}` }, recvId: me },
      true,
    ],
    ['naming two recipients', { extras: { recipientUserId: me, recvId: 8 } }, false],
    ['naming another recipient at its top', { extras: { recipientUserId: me }, recvId: 8 }, false],
    ['naming another user', { extras: { recipientUserId: 8 } }, false],
    ['naming nobody', { extras: { sendId: 3 } }, false],
    ['with a key it cannot read', { extras: { recipientUserId: me, groupId: 0 } }, false],
  ])('%s is drawn only for the bound user: %s', async (_name, push, drawn) => {
    const { deps } = setup();
    expect((await notificationForPush(deps, JSON.stringify({ ...base, ...push }))) !== null).toBe(
      drawn,
    );
  });

  it('of a device bound to nobody is not drawn', async () => {
    const { deps } = setup();
    deps.store.values.delete(bindingKey);
    expect(await notificationForPush(deps, pushed({}))).toBeNull();
  });
});

describe('a withdrawing push', () => {
  // What the tray holds: two messages of friend 3, one of friend 4, two of group 9, a call.
  const shown = [
    { businessMessageId: 'private:10', sendId: 3 },
    { businessMessageId: 'private:12', sendId: 3 },
    { businessMessageId: 'private:11', sendId: 4 },
    { businessMessageId: 'group:10', groupId: 9, sendId: 3 },
    { businessMessageId: 'group:13', groupId: 9, sendId: 3 },
    { businessMessageId: 'rtc-group:5:setup:inv1', groupId: 9, callId: 5 },
    { businessMessageId: 'rtc-private:50:setup', callId: 50, sendId: 3 },
  ];

  // Ids are compared within one conversation: private:11 is below 12 but comes from friend 4, so
  // reading friend 3 leaves it. The group ring stays because its business id is not of the form
  // group:<digits>. In the last case "rtc-private:5:setup" must not match call 50.
  it.each([
    ['a private read up to 12', { private: 3, upToId: 12 }, ['private:10', 'private:12']],
    ['a private read up to 11 keeps the newer one', { private: 3, upToId: 11 }, ['private:10']],
    ['a group read keeps its call ring', { group: 9, upToId: 13 }, ['group:10', 'group:13']],
    ['a cancelled group call', { businessPrefix: 'rtc-group:5:setup' }, ['rtc-group:5:setup:inv1']],
    [
      'a cancelled private call',
      { businessPrefix: 'rtc-private:50:setup' },
      ['rtc-private:50:setup'],
    ],
    ['another call of a longer id', { businessPrefix: 'rtc-private:5:setup' }, []],
  ])('%s closes just what it names', async (_name, withdraw, closed) => {
    const { deps, tray } = setup();
    // Drawing through notificationForPush gives the tray the same data the worker would store,
    // which the withdrawal later matches on.
    for (const extras of shown) {
      const drawn = await notificationForPush(deps, pushed(extras));
      await tray.show(drawn!.notification);
    }
    expect(await notificationForPush(deps, withdrawal(withdraw))).toBeNull(); // draws nothing
    expect(await withdrawForPush(deps, withdrawal(withdraw))).toBe(closed.length);
    const left = tray.shown.map((n) => n.tag);
    // Tags are "vnp:" plus the business id, so dropping four characters gives the id to compare;
    // the order of the survivors is checked too.
    expect(left).toEqual(
      shown.map((s) => `vnp:${s.businessMessageId}`).filter((t) => !closed.includes(t.slice(4))),
    );
  });

  it('of another account closes nothing, and an ordinary push is no withdrawal', async () => {
    const { deps, tray } = setup();
    await tray.show((await notificationForPush(deps, pushed(shown[0]!)))!.notification);
    expect(await withdrawForPush(deps, withdrawal({ private: 3, upToId: 99 }, 8))).toBeNull();
    // The extras name user 7 but the top level names 8, so the push is dropped before its
    // withdrawal is looked at.
    const twoRecipients = JSON.stringify({
      msgId: 'w',
      recvId: 8,
      extras: { recipientUserId: me, withdraw: { private: 3, upToId: 99 } },
    });
    expect(await withdrawForPush(deps, twoRecipients)).toBeNull();
    expect(await withdrawForPush(deps, pushed(shown[1]!))).toBeNull();
    expect(tray.shown).toHaveLength(1);
  });

  it('closes what the app drew itself only where it lists the event, for the bound user', async () => {
    const { deps, tray } = setup();
    // Draws as the app itself would: the ticket is deposited first, since the withdrawal finds the
    // event and its owner through the ticket in the tray data.
    const drawn = async (vn: 'local' | 'runtime', eventId: string, userId: number) => {
      const owner = { userId, authEpoch: 1, authSessionId: 'a'.repeat(32) };
      const ticket = await depositTicket(
        deps.store,
        {
          notificationId: 5,
          eventId,
          notificationKey: 'chat-list',
          owner,
          presentationRevision: 1,
          payload: '/chat/1',
          createdAt: 1000,
        },
        1000,
      );
      await tray.show({
        tag: `${vn}:${eventId}:${userId}`,
        title: 't',
        body: eventId,
        data:
          vn === 'local'
            ? { vn, ticket, notificationId: 5, presentationRevision: 1 }
            : { vn, ticket, notificationKey: 'chat-list' },
      });
    };
    await drawn('local', 'private:10', me);
    await drawn('runtime', 'friend:4', me);
    await drawn('local', 'private:12', me); // drawn after the read: not listed
    await drawn('local', 'private:11', 8); // another account's, on the same device
    // For app-drawn notifications the id list decides, not upToId: private:12 stays although 12 is
    // within the range. Being listed is not enough either, as private:11 belongs to user 8.
    const withdraw = { private: 3, upToId: 12, ids: ['private:10', 'private:11', 'friend:4'] };
    expect(await withdrawForPush(deps, withdrawal(withdraw))).toBe(2);
    expect(tray.shown.map((n) => n.tag)).toEqual(['local:private:12:7', 'local:private:11:8']);
  });
});

/*
 * Renders the conversations view against an in-memory platform and checks what the rows, switch,
 * notices and dialogs show and do. `storeSession` builds a session over two streams, and its `set`
 * pushes rows into them; `mount` publishes a session, or none, and renders the tree. The store and
 * the session have separate notifiers, so a test can publish the store first and the session
 * later, which is how the taps made during a start are checked. Pushes and publishes run inside
 * `act`, so React has applied them before the assertions read the DOM.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerScope } from '../../../di';
import type { Conversation, ConversationDraftPreview } from '../../../data/db';
import { VnDialogLayer } from '../../../design/dialog/vn_dialog_layer';
import { VnSnackBarScope } from '../../../design/snack_bar/vn_snack_bar_host';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { FirstScreen, firstScreenProvider } from '../../../ui/first_screen';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import {
  chatSessionNotifierProvider,
  chatSessionStoreNotifierProvider,
  type ChatSession,
} from '../../../engine/session/testing/engine_session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import { ConversationsView, STORAGE_FULL_NOTICE } from './conversations_view';
import type * as PreviewModule from './conversation_preview';

// Each draw of a row reads its preview line once.
const rowDraws = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter it closes over has to come
// from `vi.hoisted`. The real `rowPreview` still makes the result, so the rows look the same while
// being counted.
vi.mock('./conversation_preview', async (importOriginal) => {
  const actual = await importOriginal<typeof PreviewModule>();
  return {
    ...actual,
    rowPreview: (preview: ConversationDraftPreview) => {
      rowDraws.count++;
      return actual.rowPreview(preview);
    },
  };
});

// Unmounts the tree after a test; the lookups by test id and by element id search the whole
// document and would otherwise meet rows and switches left by an earlier test.
afterEach(cleanup);

/**
 * Runs on across the tests and is not reset, so rows made without an explicit id do not share one.
 */
let nextId = 1;
function conversation(changes: Partial<Conversation> = {}): Conversation {
  // A given id leaves the counter alone. The other defaults follow from the id: 1 gives `targetId`
  // 101 and the name 好友1. `changes` is spread last and so overrides them.
  const id = changes.id ?? nextId++;
  return {
    id,
    type: 'PRIVATE',
    targetId: 100 + id,
    showName: `好友${id}`,
    headImage: '',
    companyName: null,
    isDnd: false,
    isTop: false,
    isHidden: false,
    lastContent: `消息${id}`,
    lastSendTime: 1_800_000_000_000,
    sendNickName: null,
    optTime: 0,
    unreadCount: 0,
    atMe: false,
    atAll: false,
    lastAtMessageId: 0,
    lastTimeTip: null,
    ...changes,
  };
}

/**
 * Hidden conversations are dropped here, as the stream of visible previews needs. A row with no
 * entry in `drafts` gets null, meaning no draft.
 */
const previewsOf = (rows: Conversation[], drafts: Record<number, string> = {}) =>
  rows
    .filter((c) => !c.isHidden)
    .map((c) => ({ conversation: c, draftText: drafts[c.id] ?? null }));

/** A session whose store streams the test drives, holding `initial` from the start. */
function storeSession(auth = new TestAuth(), initial: Conversation[] = []) {
  // A BehaviorSubject replays its latest value to a new subscriber, so `initial` reaches the view
  // whenever it subscribes.
  const previews = new BehaviorSubject<ConversationDraftPreview[]>(previewsOf(initial));
  // Unlike `previews`, this list keeps the hidden conversations.
  const all = new BehaviorSubject<Conversation[]>(initial);
  // Only what mounting the list needs; the delete test adds its own `deleteChat` to the
  // repository.
  const chatRepository = { ensureCurrent: () => {} };
  const session = testSession(auth, {
    chatDao: {
      watchVisibleConversationPreviews: () => previews,
      watchConversationList: () => all,
    } as never,
    chatRepository: chatRepository as never,
  });
  // Both streams are pushed within one `act`, so no assertion can run between the full list and
  // the previews made from the same rows.
  const set = (rows: Conversation[], drafts: Record<number, string> = {}) =>
    act(() => {
      all.next(rows);
      previews.next(previewsOf(rows, drafts));
    });
  return { session, set, auth };
}

/**
 * `reduced` defaults to true, so most tests see final states without waiting for motion.
 * `firstScreen` replaces the provider's own when a test needs to watch it, and `onCommit` receives
 * the Profiler's phase for each commit.
 */
function mount(
  session: ChatSession | null,
  reduced = true,
  firstScreen?: FirstScreen,
  onCommit?: (phase: string) => void,
) {
  const platform = memoryPlatform();
  const container = new Container({
    overrides: [
      ...platform.overrides,
      ...(firstScreen ? [firstScreenProvider.overrideWithValue(firstScreen)] : []),
    ],
  });
  // Set before `render`, so the very first draw already sees the session; null leaves the view
  // without one.
  container.read(chatSessionNotifierProvider).value = session;
  const openPath = vi.fn();
  const openNewMessage = vi.fn();
  render(
    <ContainerScope container={container}>
      <MediaScope
        facts={() => ({
          ...defaultMediaFacts,
          width: 360,
          height: 720,
          disableAnimations: reduced,
        })}
      >
        <VnSnackBarScope>
          <VnDialogLayer>
            <Profiler id="tab" onRender={(_id, phase) => onCommit?.(phase)}>
              <ConversationsView
                openPath={openPath}
                openSearch={() => {}}
                openNewMessage={openNewMessage}
              />
            </Profiler>
          </VnDialogLayer>
        </VnSnackBarScope>
      </MediaScope>
    </ContainerScope>,
  );
  return { container, openPath, openNewMessage, platform };
}

const row = (id: number) => screen.getByTestId(`conversation-row-${id}`);
const unreadSwitch = () => document.getElementById('home-unread-filter-button')!;

describe('conversations tab', () => {
  it('without a session shows the skeleton under a disabled switch', () => {
    mount(null);
    expect(screen.getByTestId('conversation-skeleton')).toBeTruthy();
    expect(unreadSwitch().hasAttribute('disabled')).toBe(true);
  });

  it('rows show previews with markers, mute glyphs, badges up to "99+", and a draft over all', async () => {
    const store = storeSession();
    mount(store.session);
    // 99 and 100 sit on either side of the badge limit. The third row is muted with 5 unread, but
    // its draft must hide both the badge and the mute glyph. The last holds an emoji code that
    // must not appear as raw text.
    const [a, b, c, d] = [
      conversation({ unreadCount: 99, atMe: true }),
      conversation({ unreadCount: 100, isDnd: true, atAll: true }),
      conversation({ unreadCount: 5, isDnd: true }),
      conversation({ lastContent: '#微笑;你好' }),
    ];
    await store.set([a, b, c, d], { [c.id]: '还没写完' });
    // The list fills a few rows a frame.
    await screen.findByTestId(`conversation-row-${d.id}`);
    expect(within(row(a.id)).getByText('[有人@我]')).toBeTruthy();
    expect(screen.getByTestId(`conversation-badge-${a.id}`).textContent).toBe('99');
    expect(screen.getByTestId(`conversation-badge-${b.id}`).textContent).toBe('99+');
    expect(within(row(b.id)).getByText('[@全体成员]')).toBeTruthy();
    expect(screen.getByTestId(`conversation-mute-${b.id}`)).toBeTruthy();
    expect(within(row(c.id)).getByText('[草稿]')).toBeTruthy();
    expect(within(row(c.id)).getByText('还没写完')).toBeTruthy();
    expect(screen.queryByTestId(`conversation-badge-${c.id}`)).toBeNull();
    expect(screen.queryByTestId(`conversation-mute-${c.id}`)).toBeNull();
    expect(within(row(d.id)).queryByText(/#微笑;/)).toBeNull();
  });

  // `previewsOf` leaves the hidden row out of the previews, so it reaches the view only through
  // the full conversation list.
  it('unread-only shows only unread rows; a hidden unread conversation lights the dot', async () => {
    const store = storeSession();
    mount(store.session);
    const read = conversation();
    const unread = conversation({ unreadCount: 2 });
    const hidden = conversation({ unreadCount: 1, isHidden: true });
    await store.set([read, unread, hidden]);
    expect(screen.getByTestId('home-unread-dot')).toBeTruthy();
    fireEvent.click(unreadSwitch());
    // The exact match relies on reduced motion: while the pill animates it holds both spans, and
    // its text would read 全部未读.
    expect(screen.getByTestId('home-conversation-filter-pill').textContent).toBe('未读');
    expect(screen.queryByTestId(`conversation-row-${read.id}`)).toBeNull();
    expect(row(unread.id)).toBeTruthy();
  });

  it('empty states: no chats offers a new message; unread-only with nothing unread has no button', async () => {
    const store = storeSession();
    const { openNewMessage } = mount(store.session);
    await store.set([]);
    fireEvent.click(screen.getByText('发起新消息'));
    expect(openNewMessage).toHaveBeenCalledOnce();
    fireEvent.click(unreadSwitch());
    expect(screen.getByText('没有未读会话')).toBeTruthy();
    expect(screen.getByText('收到新消息后，会话会显示在这里')).toBeTruthy();
    expect(screen.queryByText('发起新消息')).toBeNull();
  });

  it('tells of a full storage where the list would read empty, above the rows otherwise, until it passes', async () => {
    const store = storeSession();
    const { container } = mount(store.session);
    const storageFull = (full: boolean) =>
      act(() => {
        // Both calls start from the same base session, so turning the flag off does not build on
        // the snapshot that had it on.
        container.read(chatSessionNotifierProvider).value = store.session.withStorageFull(full);
      });
    await store.set([]);
    storageFull(true);
    // A function, not a stored element, because the notice is expected to change its text and then
    // to go.
    const notice = () => screen.queryByTestId('home-storage-full');
    expect(within(notice()!).getByText('手机存储空间不足')).toBeTruthy();
    expect(
      within(notice()!).getByText('新消息暂时无法保存，清理出空间后会自动继续接收'),
    ).toBeTruthy();
    expect(notice()?.getAttribute('role')).toBe('status');
    expect(screen.queryByText('还没有聊天')).toBeNull();
    expect(screen.queryByText('发起新消息')).toBeNull();
    fireEvent.click(unreadSwitch());
    expect(screen.queryByText('没有未读会话')).toBeNull();
    expect(notice()).not.toBeNull();
    // Switches the filter off again: the conversation stored next has no unread messages, so
    // unread-only would keep its row out.
    fireEvent.click(unreadSwitch());

    const stored = conversation();
    await store.set([stored]);
    await screen.findByTestId(`conversation-row-${stored.id}`);
    expect(within(notice()!).getByText(STORAGE_FULL_NOTICE)).toBeTruthy();
    storageFull(false);
    expect(notice()).toBeNull();
    await store.set([]);
    expect(screen.getByText('还没有聊天')).toBeTruthy();
  });

  it('start-up work waits for the first rows or the empty state, not for the skeleton', async () => {
    const skeleton = new FirstScreen();
    mount(null, true, skeleton);
    // Nothing signals that something did not happen, so the test gives the skeleton a fixed 100 ms
    // in which it could wrongly report itself drawn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(skeleton.isDrawn).toBe(false);
    cleanup();
    // One conversation gives the rows, an empty list the empty state; either must count as the
    // first screen. Both are in the streams before mounting.
    for (const rows of [[conversation()], []]) {
      const first = new FirstScreen();
      mount(storeSession(new TestAuth(), rows).session, true, first);
      await vi.waitFor(() => expect(first.isDrawn).toBe(true));
      cleanup();
    }
  });

  it('mounts in one commit, with its skeleton or with rows, never drawn again inside it', () => {
    // An update set during a commit is drawn at once in the same task, with every effect
    // waiting; the home's first commit on a slow phone is long enough without it.
    for (const session of [null, storeSession(new TestAuth(), [conversation()]).session]) {
      const phases: string[] = [];
      // Motion is allowed here, so effects that run only with animations are covered by the check
      // as well.
      mount(session, false, undefined, (phase) => phases.push(phase));
      expect(phases.filter((phase) => phase === 'nested-update')).toEqual([]);
      cleanup();
    }
  });

  it('draws the action strip of a row once it starts to open, and its actions then work', async () => {
    const c = conversation({ showName: '小林' });
    const { session } = storeSession(new TestAuth(), [c]);
    mount(session);
    const tile = row(c.id);
    expect(screen.queryByTestId(`conversation-action-delete-${c.id}`)).toBeNull();
    // The same pointer id and type throughout make the events one gesture; only x changes.
    const at = (x: number) => ({
      pointerId: 7,
      pointerType: 'mouse',
      button: 0,
      clientX: x,
      clientY: 30,
    });
    fireEvent.pointerDown(tile, at(300));
    // Moves 200 px toward the start edge, the left one in this layout, in several steps so that
    // the row sees a drag and not a jump.
    for (const x of [290, 250, 200, 150, 100]) fireEvent.pointerMove(tile, at(x));
    fireEvent.pointerUp(tile, at(100));
    fireEvent.click(tile, at(100)); // the browser's click after the drag, which the row swallows
    const remove = await screen.findByTestId(`conversation-action-delete-${c.id}`);
    // The cells exist as soon as the row begins to open but stay disabled until it is fully open,
    // with a current owner and no action pending. A click before that would do nothing.
    await vi.waitFor(() => expect((remove as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(remove);
    expect(await screen.findByText(`确认删除'小林'的聊天记录?`)).toBeTruthy();
  });

  it('draws the rows from the store before the session; a tap then opens the chat once it is published', async () => {
    const store = storeSession();
    const first = new FirstScreen();
    const { container, openPath } = mount(null, true, first);
    const chat = conversation({ unreadCount: 3 });
    act(() => {
      // Only the store notifier is set; the session notifier still holds null, so the rows have no
      // owner yet.
      container.read(chatSessionStoreNotifierProvider).value = store.session;
    });
    await store.set([chat]);
    expect(screen.getByTestId(`conversation-badge-${chat.id}`).textContent).toBe('3');
    expect(unreadSwitch().hasAttribute('disabled')).toBe(false);
    await vi.waitFor(() => expect(first.isDrawn).toBe(true));
    const tap = () => screen.getByTestId(`conversation-row-action-${chat.id}`);
    // Without an owner the row hands its path to `holdPath` instead of `openPath`, so nothing is
    // pushed yet.
    fireEvent.click(tap());
    expect(openPath).not.toHaveBeenCalled();
    expect(screen.queryByText('删除该聊天')).toBeNull();

    act(() => {
      container.read(chatSessionNotifierProvider).value = store.session;
    });
    // The tap made before is carried out, once; the same rows, now with their owner: no new
    // list, no new subscription.
    expect(openPath.mock.calls).toEqual([[`/chat/${chat.id}`]]);
    expect(row(chat.id)).toBeTruthy();
    // Now the row has its owner, so this tap pushes at once. The two calls in all show that the
    // held path was not pushed a second time.
    fireEvent.click(tap());
    expect(openPath.mock.calls).toEqual([[`/chat/${chat.id}`], [`/chat/${chat.id}`]]);
    expect(within(row(chat.id)).getByText('删除该聊天')).toBeTruthy();
  });

  it("publishing the store's session draws no row again: each only gains its owner's actions", async () => {
    const store = storeSession();
    const { container } = mount(null);
    const chats = [conversation(), conversation()];
    act(() => {
      container.read(chatSessionStoreNotifierProvider).value = store.session;
    });
    await store.set(chats);
    await screen.findByTestId(`conversation-row-${chats[1]!.id}`);
    // Reset only after the last row has appeared, so draws from the list filling up are not
    // counted.
    rowDraws.count = 0;
    act(() => {
      container.read(chatSessionNotifierProvider).value = store.session;
    });
    // Two things keep this at zero: the memo compares the store's `chatDao` and not the store
    // object, and a row whose strip is not drawn reads both "none" and "current" as "none". Only
    // the small component holding the screen-reader actions subscribes to the difference.
    expect(rowDraws.count).toBe(0);
    for (const chat of chats) expect(within(row(chat.id)).getByText('删除该聊天')).toBeTruthy();
  });

  // How the store changes before a session is published, and whose session that is.
  const tapsBeforeTheSession = [
    { name: 'the last of two rows', replaced: 'no', published: 'next', opened: 'second' },
    {
      name: 'a start that failed, then another',
      replaced: 'withdrawn',
      published: 'next',
      opened: null,
    },
    { name: 'a store replaced at once', replaced: 'at once', published: 'next', opened: null },
    {
      name: 'a store replaced at once, then the first session after all',
      replaced: 'at once',
      published: 'first',
      opened: null,
    },
  ] as const;

  // A path opens only if the published session belongs to the store the tap was made on and that
  // store was not replaced meanwhile. `name` is also passed to `expect`, so a failure tells which
  // case broke.
  it.each(tapsBeforeTheSession)(
    'of the taps before the session only the last opens, and only for the session of its store: $name',
    async ({ name, replaced, published, opened }) => {
      const store = storeSession();
      const { container, openPath } = mount(null);
      const first = conversation();
      // A system conversation has a different route, so the pushed path shows which of the two
      // taps was kept.
      const second = conversation({ type: 'SYSTEM', targetId: 0 });
      const stores = container.read(chatSessionStoreNotifierProvider);
      act(() => {
        stores.value = store.session;
      });
      await store.set([first, second]);
      fireEvent.click(screen.getByTestId(`conversation-row-action-${first.id}`));
      fireEvent.click(screen.getByTestId(`conversation-row-action-${second.id}`));
      let next = store;
      if (replaced !== 'no') {
        // The null goes through its own `act`, so the view renders once with no store; "at once"
        // swaps the stores with no such gap.
        if (replaced === 'withdrawn') {
          act(() => {
            stores.value = null;
          });
        }
        // Same auth and the same rows with the same ids: only the store differs, so a held path
        // matched by conversation id alone would wrongly open.
        next = storeSession(store.auth, [first, second]);
        act(() => {
          stores.value = next.session;
        });
      }
      act(() => {
        container.read(chatSessionNotifierProvider).value =
          published === 'next' ? next.session : store.session;
      });
      // Lets pending promise callbacks run, so a push that came late would still be caught below.
      await act(() => Promise.resolve());
      expect(openPath.mock.calls, name).toEqual(
        opened === null ? [] : [[`/chat/system/${second.id}`]],
      );
    },
  );

  it('a tap opens the chat, or the system page for the system conversation', async () => {
    const store = storeSession();
    const { openPath } = mount(store.session);
    const chat = conversation();
    const system = conversation({ type: 'SYSTEM', targetId: 0 });
    await store.set([chat, system]);
    fireEvent.click(screen.getByTestId(`conversation-row-action-${chat.id}`));
    fireEvent.click(screen.getByTestId(`conversation-row-action-${system.id}`));
    // The paths carry the conversation's own `id`, not its `targetId`, which is 100 higher for the
    // chat and 0 for the system row.
    expect(openPath.mock.calls).toEqual([[`/chat/${chat.id}`], [`/chat/system/${system.id}`]]);
  });

  it('the delete confirmation deletes only when confirmed while the owner is current', async () => {
    const store = storeSession();
    const { container } = mount(store.session);
    const chat = conversation({ showName: '小明' });
    await store.set([chat]);
    const deleted: unknown[] = [];
    // Records the arguments and resolves at once. The streams are untouched, so the row stays and
    // can be asked about again after a confirmed delete.
    Object.assign(store.session.chatRepository, {
      deleteChat: (...args: unknown[]) => (deleted.push(args), Promise.resolve()),
    });
    // Uses the screen-reader button, which needs no swipe and runs the same `remove` as the
    // strip's cell.
    fireEvent.click(within(row(chat.id)).getByText('删除该聊天'));
    expect(await screen.findByText("确认删除'小明'的聊天记录?")).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await act(() => Promise.resolve());
    expect(deleted).toEqual([]);

    fireEvent.click(within(row(chat.id)).getByText('删除该聊天'));
    await screen.findByText("确认删除'小明'的聊天记录?");
    // The name must match in full, so this finds the dialog's button and not the row's 删除该聊天.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // A timer turn, not a single microtask: the answer passes through several awaits before the
    // repository is called.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(deleted).toEqual([['PRIVATE', chat.id, expect.any(Function), chat.targetId]]);
    // Emptied in place because the stub keeps pushing into this same array.
    deleted.length = 0;

    fireEvent.click(within(row(chat.id)).getByText('删除该聊天'));
    await screen.findByText("确认删除'小明'的聊天记录?");
    // The session is replaced while the dialog is up: it closes itself and nothing goes.
    act(() => {
      // The new session shares the auth but has its own store, so the owner that the open dialog
      // was asked for is no longer current.
      container.read(chatSessionNotifierProvider).value = storeSession(store.auth).session;
    });
    await act(() => Promise.resolve());
    expect(screen.queryByText("确认删除'小明'的聊天记录?")).toBeNull();
    expect(deleted).toEqual([]);
  });
});

/*
 * Renders whole message rows, and some bubbles alone, against an in-memory platform and checks
 * what a reader sees and what a tap does. One builder supplies a complete message, one mount
 * helper supplies the row's props, and each case overrides only the fields it is about. The
 * helper's recording navigation and menu wrapper show which routes were pushed and which rows got
 * a menu. Quotes and live shares have their own setups, because their names or code arrive after
 * the first draw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, type Override } from '../../../../di';
import type { Conversation, Message } from '../../../../data/db';
import { memoryPlatform } from '../../../../platform/testing/memory_platform';
import { chatNavigationProvider } from '../links/chat_navigation';
import { RecordingChatNavigation } from '../links/testing/recording_chat_navigation';
import { imageBox, isGroupCardExpired, quoteFileSizeLabel, stickerBox } from './bubble_geometry';
import { ChatCallRecordBubble } from './chat_call_record_bubble';
import { parseTipParts } from './chat_message_tip';
import { liveShareViewsProvider, noLiveShares, type LiveShareViews } from './live_share_views';
import { MessageRow } from './message_row';
import type { MessageRowProps } from './message_row_props';
import { receiptMeta } from './receipt_line';
import { QuoteBlock } from './quote_block';

afterEach(cleanup);

/**
 * Only the listed fields are set; the cast covers the rest of the type. The other side is user 2,
 * the builder's default sender.
 */
const privateChat = {
  id: 1,
  type: 'PRIVATE',
  targetId: 2,
  showName: '李雷',
  headImage: '',
} as Conversation;
const groupChat = {
  id: 1,
  type: 'GROUP',
  targetId: 30,
  showName: '群',
  headImage: '',
} as Conversation;

/**
 * By default a received private text from user 2 that the server has numbered. Its localId 9 is
 * the number that turns up in the data-vn-key values checked below.
 */
function message(fields: Partial<Message> = {}): Message {
  return {
    localId: 9,
    conversationId: 1,
    serverId: 100,
    tmpId: 1,
    seqNo: null,
    sendId: 2,
    recvId: 1,
    groupId: null,
    sendNickName: '王芳',
    type: 0,
    status: 0,
    sendTime: 1,
    selfSend: false,
    content: 'hi',
    atUserIds: null,
    quote: null,
    raw: '{}',
    ...fields,
  };
}

/**
 * Overrides passed by a case come last in the list, after the platform and navigation ones.
 */
function mount(
  fields: Partial<Message>,
  conversation = privateChat,
  props: Partial<MessageRowProps> = {},
  overrides: readonly Override[] = [],
) {
  const platform = memoryPlatform();
  const navigation = new RecordingChatNavigation();
  // Stands in for the page's menu: the test id shows that a row was wrapped, and the mock records
  // the name given for the focus.
  const wrapBubble = vi.fn((content: ReactNode) => <div data-testid="menu">{content}</div>);
  const view = render(
    <ContainerScope
      overrides={[
        ...platform.overrides,
        chatNavigationProvider.overrideWithValue(navigation),
        ...overrides,
      ]}
    >
      <MessageRow
        message={message(fields)}
        windowMessages={() => []}
        conversation={conversation}
        session={{ chatRepository: {}, groupRepository: {}, userRepository: {} } as never}
        actionScope={{} as never}
        myUserId={1}
        myNickName="我"
        wrapBubble={wrapBubble}
        onRetry={() => {}}
        isRetrying={false}
        canRetry
        retryBlockedLabel=""
        opensLinkedPages
        onMentionTap={null}
        memberNames={new Map()}
        onOpenLiveRoom={null}
        onAvatarLongPress={() => {}}
        onReceiptTap={() => {}}
        onQuoteTap={() => {}}
        onCallRecordTap={null}
        chatDao={{ memberOf: async () => undefined } as never}
        {...props}
      />
    </ContainerScope>,
  );
  return { ...view, wrapBubble, navigation };
}

/**
 * Both fields go together: sendId 1 is the myUserId that mount passes.
 */
const own = { selfSend: true, sendId: 1 };

describe('message rows by type and status', () => {
  it.each([21, 0, 7])(
    'type %i recalled (or a tip) is a centred tip inside the page menu',
    (type) => {
      // Type 21 is a tip by itself, while types 0 and 7 become one through the recalled status 2.
      // They are own messages, so the test also shows that a recall loses its bubble whoever sent
      // it.
      const { container } = mount({ type, status: type === 21 ? 0 : 2, content: '撤回了', ...own });
      expect(container.querySelector('[data-vn-key="chat-message-tip"]')?.textContent).toBe(
        '撤回了',
      );
      expect(screen.getByTestId('menu')).toBeTruthy();
      expect(container.querySelector('[data-vn-key^="message-bubble-"]')).toBeNull();
    },
  );

  it.each<[string, Partial<Message>, Conversation, string]>([
    ['a peer’s text', { content: '在吗' }, privateChat, '李雷：在吗'],
    ['an own text', { content: '在', ...own }, privateChat, '我：在'],
    ['a group member’s text', { content: '开会' }, groupChat, '王芳：开会'],
    ['a picture', { type: 1, content: '{}' }, privateChat, '李雷：[图片]'],
    ['a tip', { type: 21, content: '#{王芳:2}加入了群聊' }, groupChat, '王芳加入了群聊'],
  ])('names %s for the focus by who sent it and what it says', (_, fields, chat, name) => {
    const { wrapBubble } = mount(fields, chat);
    // Private rows take the name from the conversation, group rows from the message, own rows use
    // myNickName, and a tip has no sender in front, with its token reduced to the name.
    expect(wrapBubble).toHaveBeenCalledWith(expect.anything(), name);
  });

  // The list picks numbers between and beyond the supported types; 42, for one, follows the call
  // records 40 and 41.
  it.each([10, 20, 39, 42, 53, -1])('type %i is the unsupported line, without a menu', (type) => {
    const { container, wrapBubble } = mount({ type });
    expect(container.textContent).toBe('[暂不支持该消息类型]');
    expect(wrapBubble).not.toHaveBeenCalled();
  });

  it('shows type 9 as a bubble with the unsupported text', () => {
    const { container } = mount({ type: 9 });
    // The 9 in the key is the builder's localId, not the type. Unlike the types above, this one
    // keeps its bubble around the unsupported text.
    expect(container.querySelector('[data-vn-key="message-bubble-9"]')?.textContent).toBe(
      '[暂不支持该消息类型]',
    );
  });

  it.each<[string, Partial<Message>, string | null, string]>([
    ['read', { status: 3 }, '已读', '32px'],
    ['received', { status: 0 }, '服务器已接收', '32px'],
    ['sending', { status: -1, serverId: null }, null, '12px'],
    ['failed', { status: -2 }, null, '12px'],
    ['without a server id', { serverId: null }, null, '12px'],
  ])('an own private text %s', (_name, fields, label, padding) => {
    // The failed case keeps serverId 100, so there it is the status -2 alone that rules the
    // indicator out; the last case has a good status and lacks only the server id.
    const { container } = mount({ ...own, ...fields });
    const indicator = container.querySelector('[data-vn-key="message-delivery-status-9"]');
    // A missing element gives undefined, which is turned into null to match the table.
    expect(indicator?.getAttribute('aria-label') ?? null).toBe(label);
    const bubble = container.querySelector('[data-vn-key="text-bubble"]') as HTMLElement;
    // The bubble makes room for the mark: 32px on the right where there is one, 12px where there
    // is none.
    expect(bubble.style.paddingRight).toBe(padding);
  });

  it('puts the indicator on a pill over an own private image, and none in a group', () => {
    const image = { ...own, type: 1, content: '{"thumbUrl":"https://a.com/x.png"}' };
    expect(
      mount(image).container.querySelector('[data-vn-key^="message-delivery-status"] span'),
    ).not.toBeNull();
    cleanup();
    // The same image with the same status: only the conversation type differs, and group rows have
    // no private delivery mark.
    expect(
      mount(image, groupChat).container.querySelector('[data-vn-key^="message-delivery-status"]'),
    ).toBeNull();
  });

  it('labels a sending voice message differently from other types', () => {
    mount({ ...own, type: 3, status: -1, serverId: null, content: '{}' });
    // getByText compares the whole text by default, so the label with dots would not pass here.
    expect(screen.getByText('正在发送')).toBeTruthy();
    cleanup();
    mount({ ...own, status: -1, serverId: null });
    expect(screen.getByText('正在发送 •••')).toBeTruthy();
  });

  it('shows the receipt line of a group message, 0 when the count is missing or not a number', () => {
    const onReceiptTap = vi.fn();
    // The raw JSON asks for a receipt but has no count, which must read as 0 rather than leave the
    // number blank.
    mount({ raw: '{"receipt":true}' }, groupChat, { onReceiptTap });
    fireEvent.click(screen.getByText('0人已读'));
    expect(onReceiptTap).toHaveBeenCalled();
    // A count written as text is not converted, and a fraction is cut off, so "3" gives 0 and 2.9
    // gives 2.
    expect(receiptMeta('{"receipt":true,"readedCount":"3"}').readedCount).toBe(0);
    expect(receiptMeta('{"receipt":true,"readedCount":2.9}').readedCount).toBe(2);
    expect(receiptMeta('not json')).toEqual({ readedCount: 0, receipt: false, receiptOk: false });
    // Only a real boolean switches the receipt on; the text "true" does not.
    expect(receiptMeta('{"receipt":"true"}').receipt).toBe(false);
  });

  it('opens a user card only where linked pages may open', () => {
    // JSON has one number type, so 7.0 parses to 7 and the route has no fraction in it.
    const card = { type: 5, content: '{"userId":7.0,"nickName":"韩梅梅"}' };
    const { navigation } = mount(card);
    fireEvent.click(screen.getByText('韩梅梅'));
    expect(navigation.pushed.map((p) => p.location)).toEqual(['/user/7']);
    cleanup();
    // The card looks the same inside a sheet, but a tap must push nothing.
    const inSheet = mount(card, privateChat, { opensLinkedPages: false });
    fireEvent.click(screen.getByText('韩梅梅'));
    expect(inSheet.navigation.pushed).toEqual([]);
  });

  // Any sender writes the card: an id that is no user's opens nothing rather than a guess.
  it.each(['1.5', '0', '-7', '"7"', '1e300', 'null'])(
    'a user card with the id %s opens no profile',
    (id) => {
      // The id goes into the JSON without added quotes, so the case '"7"' is a string there and
      // 'null' a real null.
      const { navigation } = mount({ type: 5, content: `{"userId":${id},"nickName":"韩梅梅"}` });
      fireEvent.click(screen.getByText('韩梅梅'));
      expect(navigation.pushed).toEqual([]);
      // The card must not even offer itself as a button, beyond ignoring the tap.
      expect(screen.queryByRole('button', { name: /韩梅梅/ })).toBeNull();
    },
  );

  it('names the sender by the conversation in private chats and by the message in groups', () => {
    // The message has a nickname of its own, yet the private row must show the conversation's
    // name.
    mount({ sendNickName: '昵称' });
    expect(screen.getByText('李雷')).toBeTruthy();
    cleanup();
    mount({ sendNickName: '昵称' }, groupChat);
    expect(screen.getByText('昵称')).toBeTruthy();
  });

  it.each([
    ['private', undefined],
    ['group', groupChat],
  ] as const)('names me as the sender of an own %s message', (_, conversation) => {
    // An undefined conversation makes the default parameter apply, so the first case runs in the
    // private chat.
    const { container } = mount({ content: '好的', ...own }, conversation);
    expect(container.textContent?.startsWith('我')).toBe(true);
    expect(screen.queryByText('李雷')).toBeNull();
  });
});

describe('tips and call records', () => {
  it.each<[string, { text: string; userId?: number }[]]>([
    ['#{张三:12}撤回了一条消息', [{ text: '张三', userId: 12 }, { text: '撤回了一条消息' }]],
    ['#{张三:0}撤回', [{ text: '#{张三:0}撤回' }]],
    ['#{  :5}x', [{ text: '#{  :5}x' }]],
    ['#{ 张三 :5}', [{ text: ' 张三 ', userId: 5 }]],
    [
      '#{a:1}#{b:2}',
      [
        { text: 'a', userId: 1 },
        { text: 'b', userId: 2 },
      ],
    ],
    ['#{a:99999999999999999999}', [{ text: '#{a:99999999999999999999}' }]],
    ['#{a:b:1}', [{ text: '#{a:b:1}' }]],
  ])('parses %j', (text, parts) => {
    // Neighbouring tokens leave no empty part between them, and spaces around a name are kept. Id
    // 0, a blank name and an id beyond the safe integers match the pattern but are refused, so
    // they stay as written; a second colon does not match at all.
    expect(parseTipParts(text)).toEqual(parts);
  });

  it('calls back with the kind of the record only where it may', () => {
    const onTap = vi.fn();
    render(
      <ChatCallRecordBubble
        message={message({ type: 41, content: '' })}
        isMine
        onCallRecordTap={onTap}
      />,
    );
    // With empty content the record shows the name of its kind, and type 41 reports "video".
    fireEvent.click(screen.getByText('视频通话'));
    expect(onTap).toHaveBeenCalledWith('video');
    cleanup();
    render(
      <ChatCallRecordBubble message={message({ type: 40, content: '03:12' })} isMine={false} />,
    );
    // Without a callback the record is no button, so it does not look like something to press.
    expect(screen.getByText('03:12').closest('button')).toBeNull();
  });
});

describe('bubble sizes and labels', () => {
  it.each<[number | undefined, number | undefined, number, { width: number; height: number }]>([
    [1000, 500, 400, { width: 140, height: 70 }],
    [50, 50, 400, { width: 120, height: 120 }],
    [undefined, undefined, 400, { width: 120, height: 120 }],
    [100, 400, 300, { width: 30, height: 120 }],
    [99999, 1, 400, { width: 120, height: 120 }],
  ])('sticker %s×%s on %i', (w, h, screenWidth, box) => {
    // Proportions are kept, as in 100×400 becoming 30×120, and a small 50×50 sticker is enlarged.
    // An extreme 99999×1 gets the same square as one without sizes.
    expect(stickerBox(w, h, screenWidth)).toEqual(box);
  });

  it.each<[number, number, { width: number; height: number }]>([
    [2000, 1000, { width: 220, height: 110 }],
    [100, 1000, { width: 32, height: 320 }],
    [10, 10, { width: 220, height: 220 }],
    [99999, 1, { width: 220, height: 320 }],
    [1, 99999, { width: 220, height: 320 }],
  ])('image %i×%i on 400', (w, h, box) => {
    // Scaled sides can carry floating point remainders, so they are compared as close rather than
    // equal. Extreme ratios such as 99999×1 get the full 220×320 instead of a sliver.
    const got = imageBox(w, h, 400);
    expect(got.width).toBeCloseTo(box.width);
    expect(got.height).toBeCloseTo(box.height);
  });

  it.each<[number, string]>([
    [1024, '1024B'],
    [1536, '2KB'],
    [1_048_577, '1M'],
  ])('quote size %i', (size, label) => {
    // 1024 bytes still count as bytes. 1536 is 1.5 KB and shows as 2KB, while one byte over
    // 1,048,576 shows as 1M, so a tiny excess does not push the figure up.
    expect(quoteFileSizeLabel(size)).toBe(label);
  });

  it('treats a card without a valid token as expired', () => {
    expect(isGroupCardExpired({ expiredIn: 999 }, 1000)).toBe(true);
    // The moment of expiry itself is still valid; one millisecond earlier in expiredIn is not. A
    // time written as text counts as no time.
    expect(isGroupCardExpired({ expiredIn: 1000 }, 1000)).toBe(false);
    expect(isGroupCardExpired({ expiredIn: '5000' }, 1000)).toBe(true);
    expect(isGroupCardExpired(null, 1000)).toBe(true);
  });
});

/** Text without the icon font's glyphs. */
const textOf = (element: Element) => (element.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '');

describe('QuoteBlock', () => {
  // Draws a quote from its JSON text, as a message holds it. Unless a case says otherwise, the
  // store knows a name for whoever is asked about.
  const mountQuote = (
    quote: object,
    conversation: Conversation,
    memberOf = async () => ({ showNickName: '韩梅梅' }),
  ) =>
    render(
      <ContainerScope overrides={memoryPlatform().overrides}>
        <QuoteBlock
          quoteText={JSON.stringify(quote)}
          actionScope={{} as never}
          myUserId={1}
          myNickName="我自己"
          conversation={conversation}
          chatDao={{ memberOf } as never}
        />
      </ContainerScope>,
    );

  it('names the quoted member once the store answers, and me for my own message', async () => {
    const { container } = mountQuote({ type: 0, content: '好#笑哭;', sendId: 7 }, groupChat);
    // The store answers through a promise, so the first draw has no name before the colon; the
    // emoji code is already replaced.
    expect(textOf(container)).toBe(':好😂');
    // An empty async act lets the store's promise settle and the state change it causes be drawn.
    await act(async () => {});
    expect(textOf(container)).toBe('韩梅梅:好😂');
    cleanup();
    // User 1 is the reader, so the name is there on the first draw without waiting for the store.
    expect(textOf(mountQuote({ type: 0, content: 'x', sendId: 1 }, groupChat).container)).toBe(
      '我自己:x',
    );
  });

  it('names a quoted member whose row is stored after the quote was drawn, without a reload', async () => {
    const stored = new Map<number, { showNickName: string }>();
    // Looks in the map at the time of the call, so a member added later is found by a later
    // lookup.
    const chatDao = { memberOf: async (_group: number, id: number) => stored.get(id) } as never;
    // The empty object cast to the props type satisfies the compiler for the props this test
    // leaves out; those are undefined at run time.
    const row = (memberNames: ReadonlyMap<number, string>) => (
      <ContainerScope overrides={memoryPlatform().overrides}>
        <MessageRow
          {...({} as MessageRowProps)}
          message={message({
            content: '好的',
            quote: JSON.stringify({ content: '原话', sendId: 7 }),
          })}
          conversation={groupChat}
          session={{ chatRepository: {}, groupRepository: {}, userRepository: {} } as never}
          actionScope={{} as never}
          myUserId={1}
          myNickName="我"
          wrapBubble={(content) => content}
          memberNames={memberNames}
          chatDao={chatDao}
        />
      </ContainerScope>
    );
    const view = render(row(new Map()));
    await act(async () => {});
    // Searches the container afresh on each call, so it reads the quote as currently drawn. The
    // quote is found by its button role.
    const quote = () => textOf(view.container.querySelector('[role="button"]')!);
    expect(quote()).toBe(':原话');
    stored.set(7, { showNickName: '卡萝尔' });
    // A new map that now holds member 7 is what tells the row that names have changed. The message
    // itself stays the same, and the quote must still pick up the name.
    view.rerender(row(new Map([[7, '卡萝尔']])));
    await act(async () => {});
    expect(quote()).toBe('卡萝尔:原话');
  });

  it('shows only the text of a recalled quote, and counts a quoted merged forward', () => {
    // With status 2 neither a name nor a colon goes in front of the text.
    expect(
      textOf(
        mountQuote({ status: 2, type: 0, content: '已撤回', sendId: 2 }, privateChat).container,
      ),
    ).toBe('已撤回');
    cleanup();
    // The content is JSON inside the quote's JSON, so it is encoded twice; the count is the length
    // of its messages list, here 3.
    const merged = { type: 8, content: JSON.stringify({ messages: [1, 2, 3] }), sendId: 2 };
    expect(textOf(mountQuote(merged, privateChat).container)).toBe('李雷:[合并转发] 共3条消息');
  });

  it('loads a quoted picture only from an http(s) address with a host', () => {
    const picture = (url: string) => ({
      type: 1,
      content: JSON.stringify({ thumbUrl: url }),
      sendId: 2,
    });
    // Each address fails differently: no scheme at all, two schemes other than http, and a single
    // slash, which the URL parser would quietly read as host x. All must fall back to the text
    // label.
    for (const url of [
      'httpevil',
      'javascript:alert(1)',
      'http:/x',
      'data:image/png;base64,AAAA',
    ]) {
      const { container } = mountQuote(picture(url), privateChat);
      expect(textOf(container)).toBe('李雷:[图片]');
      cleanup();
    }
  });
});

describe('a row whose text may be a live share', () => {
  it('alone waits for the share code, and shows the share once it came', async () => {
    let came = false;
    let arrive!: () => void;
    // A promise runs its function at once, so arrive is set before anything can call it.
    const arrived = new Promise<void>((done) => (arrive = done));
    const views: LiveShareViews = {
      ...noLiveShares,
      tryParse: (text) =>
        came && text === 'SHARE'
          ? { roomId: 7, title: '晚风', hostName: '小满', note: '' }
          : undefined,
      // Only the one text that may be a share has to wait; any other is readable from the start.
      canRead: (text) => came || text !== 'SHARE',
      Reading: function Reading({ children }) {
        // Starting from came lets a row mounted after the arrival draw at once. The void in the
        // effect keeps the promise from being returned, as React expects a cleanup function or
        // nothing there.
        const [here, setHere] = useState(came);
        useEffect(() => void arrived.then(() => setHere(true)), []);
        return here ? children : null;
      },
    };
    const overrides = [liveShareViewsProvider.overrideWithValue(views)];
    mount({ content: '在吗' }, privateChat, {}, overrides);
    // A second row beside the first shows that waiting concerns this row alone: the plain text is
    // drawn while this container stays empty.
    const share = mount({ localId: 10, content: 'SHARE' }, privateChat, {}, overrides);
    expect(screen.getByText('在吗')).toBeTruthy();
    expect(share.container.textContent).toBe('');

    // Set before the promise resolves, because the children drawn on arrival ask tryParse straight
    // away and would otherwise get undefined.
    came = true;
    await act(async () => {
      arrive();
      await arrived;
    });
    expect(share.container.textContent).toContain('直播分享 晚风');
    // The name for the focus must follow too, so the last call counts: it gives the share's title
    // instead of the raw text.
    expect(share.wrapBubble).toHaveBeenLastCalledWith(expect.anything(), '李雷：直播分享 晚风');
  });
});

/*
 * Renders BubbleText into a DOM and checks what can be tapped and where a tap leads. Navigation is
 * replaced by a recorder, so a tapped address shows up as a pushed location instead of opening a
 * page. The first group covers detected addresses, mentions, rich text and emoji codes, including
 * the fall back to plain text when the two forms of a message differ. The second feeds in markup
 * and script addresses and expects them to come out as the same characters, with no element made
 * from them.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../../di';
import { chatNavigationProvider } from '../links/chat_navigation';
import { RecordingChatNavigation } from '../links/testing/recording_chat_navigation';
import { RichTextV1Document } from '../../../../engine/chat';
import { BubbleText } from './bubble_text';

// Unmounts what a test rendered, so the next test's queries do not find its nodes.
afterEach(cleanup);

/**
 * Returns the recorder next to the usual queries. Every call makes a new one, so `pushed` starts
 * empty in each test.
 */
function show(props: Parameters<typeof BubbleText>[0]) {
  const navigation = new RecordingChatNavigation();
  const view = render(
    <ContainerScope overrides={[chatNavigationProvider.overrideWithValue(navigation)]}>
      <BubbleText {...props} />
    </ContainerScope>,
  );
  return { ...view, navigation };
}

/**
 * Takes both strings from one document, so the plain content agrees with the rich form. BubbleText
 * would otherwise drop the rich form and show the plain text.
 */
const rich = (...ops: { insert: string; attributes?: Record<string, unknown> }[]) => {
  const d = RichTextV1Document.fromEditorDocument({ ops });
  return { content: d.plainFallback, richContent: d.canonicalJson };
};

describe('BubbleText', () => {
  it('opens a detected address through the external-link page, with https in front', () => {
    const { getByRole, navigation } = show({ content: '看 example.com/a。' });
    fireEvent.click(getByRole('link'));
    expect(navigation.pushed).toEqual([
      { location: '/external-link?url=https%3A%2F%2Fexample.com%2Fa', extra: undefined },
    ]);
  });

  // "a.com:0" is detected as an address, but normalising refuses port 0, so its characters are put
  // back as ordinary text.
  it('leaves an address with a bad port as plain text', () => {
    const { queryByRole, container } = show({ content: '去 a.com:0 看' });
    expect(queryByRole('link')).toBeNull();
    expect(container.textContent).toBe('去 a.com:0 看');
  });

  it('makes a member mention tappable only between delimiters', () => {
    const onMentionTap = vi.fn();
    const mentions = new Map([['张三', 9]]);
    const { getAllByRole } = show({ content: '你好 @张三，和x@张三', mentions, onMentionTap });
    const buttons = getAllByRole('button');
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    expect(onMentionTap).toHaveBeenCalledWith(9);
  });

  // Three lines come out of these operations: "粗红", an empty one, and a bullet. The list attribute
  // sits on the line break that ends the bullet line, not on its text.
  it('draws rich text by line with its formats, and a link run underlined without its strike', () => {
    const doc = rich(
      { insert: '粗', attributes: { bold: true } },
      { insert: '红', attributes: { color: '#d93025' } },
      { insert: '\n' },
      { insert: '\n' },
      { insert: '链接', attributes: { link: 'https://a.com/x', strike: true } },
      { insert: '\n', attributes: { list: 'bullet' } },
    );
    const { container, getByRole, navigation } = show(doc);
    const bold = [...container.querySelectorAll('span')].find((s) => s.textContent === '粗');
    expect(bold?.style.fontWeight).toBe('700');
    const link = getByRole('link');
    expect(link.style.textDecoration).toBe('underline');
    // The empty line contributes a zero-width space and the bullet its "• " mark, so both appear
    // in the joined text.
    expect(container.textContent).toBe('粗红\u200b• 链接');
    fireEvent.click(link);
    expect(navigation.pushed[0]?.location).toBe('/external-link?url=https%3A%2F%2Fa.com%2Fx');
  });

  // The document's plain text is "other" while the content is "mine example.com", so the content
  // wins and the rich container is absent.
  it('shows the plain content when the rich content disagrees with it', () => {
    const doc = rich({ insert: 'other', attributes: { bold: true } }, { insert: '\n' });
    const { container } = show({ content: 'mine example.com', richContent: doc.richContent });
    expect(container.querySelector('[data-vn-key="rich-bubble-text"]')).toBeNull();
    expect(container.textContent).toBe('mine example.com');
  });

  it('shows emoji text codes as emoji', () => {
    const { container } = show({ content: '好#笑哭;' });
    expect(container.textContent).toBe('好😂');
  });
});

// Text from other people: nothing in it may become markup, a script, a handler or a link
// the app did not check.
const corpus = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=1"></svg>',
  'javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  '<a href="javascript:alert(1)">点我</a>',
  '\u202eevil\u202c gnp.exe',
  '"><iframe src=javascript:alert(1)>',
];

describe('hostile text', () => {
  // App links are spans with a link role, so an `a` element could come only from the text itself.
  // Without `onMentionTap` the mention map has no effect here.
  it.each(corpus)('%j stays text', (text) => {
    const { container, queryAllByRole } = show({ content: text, mentions: new Map([['x', 1]]) });
    expect(container.textContent).toBe(text);
    expect(container.querySelector('script, img, svg, iframe, a')).toBeNull();
    // Some samples contain a bare host shape such as "gnp.exe", so links may exist; whichever do
    // must carry an http or https address.
    for (const link of queryAllByRole('link')) {
      expect(link.getAttribute('data-url')).toMatch(/^https?:\/\//);
    }
    // The samples that carry code would set this property if it ran.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // The `content` is what ends up on screen: the document is refused as a whole, not just its link
  // attribute.
  it('refuses a rich document carrying a javascript: link and shows its plain text', () => {
    const richContent = JSON.stringify({
      version: 1,
      delta: [{ insert: 'x', attributes: { link: 'javascript:alert(1)' } }, { insert: '\n' }],
    });
    const { container, queryByRole } = show({ content: 'x (javascript:alert(1))', richContent });
    expect(queryByRole('link')).toBeNull();
    expect(container.textContent).toBe('x (javascript:alert(1))');
  });
});

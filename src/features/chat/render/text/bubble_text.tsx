// The text of a text message: its rich-text document when one agrees with the
// plain text, else the plain text; in both, detected web addresses and the
// mentions of group members are tappable and emoji text codes show as emoji.
// Message text is only ever React text, never markup.
import { useMemo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useContainer } from '../../../../di';
import { emoToNative } from '../../../../protocol';
import { chatMentionRanges } from '../../../../engine/chat';
import {
  richTextColorHex,
  RichTextV1Document,
  type RichTextV1Operation,
} from '../../../../engine/chat';
import { chatNavigationProvider, externalLinkLocation } from '../links/chat_navigation';
import { findMessageUrls, normalizeMessageExternalUrl } from './message_links';
import { vnInlineStateLayer } from '../../../../design/state_layer';
import styles from './bubble_text.module.css';

/**
 * `content` decides what is shown: `richContent` is used only when it parses and agrees with it,
 * and is ignored without an error otherwise.
 */
export interface BubbleTextProps {
  readonly content: string;
  readonly style?: CSSProperties;
  readonly richContent?: string | null;
  /** Display name → user id; empty outside groups. */
  readonly mentions?: ReadonlyMap<string, number>;
  readonly onMentionTap?: ((userId: number) => void) | null;
}

/**
 * One shared empty map, so the default value is the same object on every render.
 */
const noMentions: ReadonlyMap<string, number> = new Map();

/**
 * What the span builders need from the component, handed down as one value because they are plain
 * functions and cannot call hooks.
 */
interface SpanContext {
  readonly mentions: ReadonlyMap<string, number>;
  readonly onMentionTap: ((userId: number) => void) | null;
  readonly open: (url: string) => void;
}

/**
 * Props that make a span act like a control. A click stops here, so the bubble around it does not
 * also react. Enter runs the same action, and `tabIndex` is what lets the span take focus to
 * receive that key.
 */
function activate(action: () => void) {
  return {
    onClick: (event: { stopPropagation(): void }) => {
      event.stopPropagation();
      action();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter') action();
    },
    tabIndex: 0,
  };
}

/**
 * Cuts the text at the ranges of the mentions and turns those into buttons. `at` marks the end of
 * what has been emitted, so the ranges have to come in ascending order without overlap, or text
 * would be repeated or lost. With no handler or no names the text is returned whole.
 */
function mentionSpans(text: string, key: string, ctx: SpanContext): ReactNode[] {
  const { mentions, onMentionTap } = ctx;
  if (onMentionTap === null || mentions.size === 0 || text === '') return [text];
  const out: ReactNode[] = [];
  let at = 0;
  for (const range of chatMentionRanges(text, mentions)) {
    if (range.start > at) out.push(text.slice(at, range.start));
    out.push(
      <span
        key={`${key}m${range.start}`}
        role="button"
        className={`${styles.mention} ${vnInlineStateLayer}`}
        data-vn-key={`mention-${range.userId}`}
        {...activate(() => onMentionTap(range.userId))}
      >
        {text.slice(range.start, range.end)}
      </span>,
    );
    at = range.end;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** Detected addresses in a piece of text; `reNormalize` for plain text, which checks again on tap. */
function autoLinkSpans(
  text: string,
  key: string,
  ctx: SpanContext,
  linkStyle: CSSProperties,
  reNormalize: boolean,
): ReactNode[] {
  // Text between addresses goes through `mentionSpans`, so a name inside an address never becomes
  // a mention. For "看 example.com/a。" the match runs from 2 to 15, giving "看 ", the link and "。".
  // The keys carry the offset of the piece, which keeps mentions at the same position in different
  // pieces apart.
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of findMessageUrls(text)) {
    out.push(...mentionSpans(text.slice(at, match.start), `${key}t${at}`, ctx));
    // A detected address can still be refused, as with "a.com:0"; its text is then emitted
    // unchanged so that no characters go missing.
    const url = normalizeMessageExternalUrl(match.text);
    if (url === undefined) {
      out.push(match.text);
    } else {
      const open = () => {
        const target = reNormalize ? normalizeMessageExternalUrl(match.text) : url;
        if (target !== undefined) ctx.open(target);
      };
      out.push(
        <span
          key={`${key}u${match.start}`}
          role="link"
          className={`${styles.link} ${vnInlineStateLayer}`}
          style={linkStyle}
          data-url={url}
          {...activate(open)}
        >
          {match.text}
        </span>,
      );
    }
    at = match.end;
  }
  out.push(...mentionSpans(text.slice(at), `${key}t${at}`, ctx));
  return out;
}

/**
 * Formats count only when they are exactly `true`, and a colour only when `richTextColorHex`
 * accepts it; other values are dropped. Underline and strike share one CSS property, so they are
 * joined: both together give "underline line-through".
 */
function runStyle(op: RichTextV1Operation): CSSProperties {
  const a = op.attributes;
  const style: CSSProperties = {};
  if (a['bold'] === true) style.fontWeight = 700;
  if (a['italic'] === true) style.fontStyle = 'italic';
  const decorations = [
    a['underline'] === true ? 'underline' : '',
    a['strike'] === true ? 'line-through' : '',
  ].filter(Boolean);
  if (decorations.length > 0) style.textDecoration = decorations.join(' ');
  const color = typeof a['color'] === 'string' ? richTextColorHex(a['color']) : undefined;
  if (color !== undefined) style.color = color;
  return style;
}

/**
 * Each operation becomes one span. A run with a link attribute is one link as a whole and is not
 * searched for addresses or mentions; other runs are.
 */
function lineSpans(
  ops: readonly RichTextV1Operation[],
  line: number,
  ctx: SpanContext,
): ReactNode[] {
  return ops.map((op, index) => {
    const key = `${line}:${index}`;
    // Codes are replaced only now, after the document was compared with the raw content. Replacing
    // them earlier in just one of the two would make them disagree.
    const text = emoToNative(op.insert);
    const style = runStyle(op);
    const link = op.attributes['link'];
    if (typeof link === 'string') {
      // The decoration comes after the spread and so replaces the run's own, which drops a strike.
      // The link is opened as stored, without normalising, so this relies on `tryParse` having
      // refused documents with unacceptable links.
      return (
        <span
          key={key}
          role="link"
          className={`${styles.link} ${vnInlineStateLayer}`}
          style={{ ...style, textDecoration: 'underline' }}
          data-url={link}
          {...activate(() => ctx.open(link))}
        >
          {text}
        </span>
      );
    }
    // Unlike a link run, an address detected in a struck run keeps the strike: "line-through
    // underline".
    const underlined = [style.textDecoration, 'underline'].filter(Boolean).join(' ');
    return (
      <span key={key} style={style}>
        {autoLinkSpans(text, key, ctx, { textDecoration: underlined }, false)}
      </span>
    );
  });
}

/**
 * Draws the document line by line, with the line index as key and as the first part of its span
 * keys. The bullet check comes first, so a line flagged both ways is drawn as a bullet.
 */
function RichBubbleText({
  document,
  style,
  ctx,
}: {
  document: RichTextV1Document;
  style?: CSSProperties;
  ctx: SpanContext;
}) {
  return (
    <div className={styles.rich} style={style} data-vn-key="rich-bubble-text">
      {document.lines.map((line, index) => {
        const spans = lineSpans(line.operations, index, ctx);
        // An empty line keeps the height of one.
        const text = <span className={styles.line}>{spans.length > 0 ? spans : '\u200b'}</span>;
        if (line.isBullet) {
          return (
            <div key={index} className={styles.bullet}>
              <span className={styles.bulletMark}>{'• '}</span>
              {text}
            </div>
          );
        }
        if (line.isBlockquote) {
          return (
            <div key={index} className={styles.quote}>
              <span className={styles.quoteBar} aria-hidden="true" />
              {text}
            </div>
          );
        }
        return (
          <div key={index} className={styles.line}>
            {spans.length > 0 ? spans : '\u200b'}
          </div>
        );
      })}
    </div>
  );
}

/** Plain message text with detected addresses and mentions. */
export function LinkText({
  text,
  style,
  mentions = noMentions,
  onMentionTap = null,
}: {
  text: string;
  style?: CSSProperties;
  mentions?: ReadonlyMap<string, number>;
  onMentionTap?: ((userId: number) => void) | null;
}) {
  // The text is taken as it comes: emoji codes must already be replaced by the caller, as
  // BubbleText does.
  const open = useOpenExternalLink();
  const ctx: SpanContext = { mentions, onMentionTap, open };
  return (
    <p className={styles.text} style={style}>
      {autoLinkSpans(text, 'p', ctx, { textDecoration: 'underline' }, true)}
    </p>
  );
}

/**
 * The navigation provider is read at the tap, not during render. The address is handed to the
 * app's external-link page as a parameter and not opened directly.
 */
export function useOpenExternalLink(): (url: string) => void {
  const container = useContainer();
  return (url) => container.read(chatNavigationProvider).push(externalLinkLocation(url));
}

/**
 * Chooses between the two renderings. Both get the same mentions and the same opener, so a tap
 * behaves alike whichever one is shown.
 */
export function BubbleText({
  content,
  style,
  richContent,
  mentions = noMentions,
  onMentionTap = null,
}: BubbleTextProps) {
  // Parsing is repeated only when one of the two strings changes. An undefined result covers a
  // document that is refused or does not match `content`.
  const document = useMemo(
    () => RichTextV1Document.tryParse(richContent, content),
    [richContent, content],
  );
  const open = useOpenExternalLink();
  if (document === undefined) {
    return (
      <LinkText
        text={emoToNative(content)}
        style={style}
        mentions={mentions}
        onMentionTap={onMentionTap}
      />
    );
  }
  return (
    <RichBubbleText document={document} style={style} ctx={{ mentions, onMentionTap, open }} />
  );
}

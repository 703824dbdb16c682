// The centred grey line of tip messages and recalls, whose tokens "#{name:id}"
// show as the member's name and, in groups, open the member.
import { useMemo } from 'react';
import { vnInlineStateLayer } from '../../../../design/state_layer';
import { vnColor } from '../../../../design/theme/vn_theme_vars';
import { vnTextCss } from '../../../../design/theme/vn_text_styles';
import styles from './rows.module.css';

export interface TipPart {
  readonly text: string;
  /** Set on a member name. */
  readonly userId?: number;
}

const tipToken = /#\{([^{}:\r\n]+):([0-9]+)\}/g;

/** Valid tokens become names; a token with a bad id or a blank name stays as written. */
export function parseTipParts(text: string): TipPart[] {
  const parts: TipPart[] = [];
  let at = 0;
  for (const m of text.matchAll(tipToken)) {
    const name = m[1]!;
    const id = Number(m[2]);
    if (!Number.isSafeInteger(id) || id < 1 || name.trim() === '') continue;
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ text: name, userId: id });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

export function ChatMessageTip({
  text,
  onMemberTap,
}: {
  text: string;
  onMemberTap?: ((userId: number) => void) | null;
}) {
  const parts = useMemo(() => parseTipParts(text), [text]);
  return (
    <p
      className={styles.tip}
      style={{ ...vnTextCss('bodySmall'), color: vnColor('onSurfaceVariant') }}
      data-vn-key="chat-message-tip"
    >
      {parts.map((part, index) => {
        if (part.userId === undefined || !onMemberTap) {
          return <span key={index}>{part.text}</span>;
        }
        const userId = part.userId;
        return (
          <span
            key={index}
            role="button"
            tabIndex={0}
            className={`${styles.tipName} ${vnInlineStateLayer}`}
            onClick={(event) => {
              event.stopPropagation();
              onMemberTap(userId);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onMemberTap(userId);
            }}
          >
            {part.text}
          </span>
        );
      })}
    </p>
  );
}

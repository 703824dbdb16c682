// One post of the feed: author, time and review tag, text that folds past six lines, up to nine
// thumbnails, the like and comment actions, who liked it and its comments. A long press on the
// header or text offers copy (and delete for the author); on a comment, copy and, for its
// author, delete. Every other action goes back to the page.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../di';
import { VnAvatar } from '../../design/avatar/vn_avatar';
import { VnContextMenu, type VnContextAction } from '../../design/context_menu';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnCachedNetworkImage } from '../../design/image';
import { VnMediaOrigin } from '../../design/media';
import { vnStateLayer } from '../../design/state_layer';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import type { Moment, MomentComment, MomentLike } from '../../engine/moment';
import { formatMomentTime } from './moment_time';
import styles from './moment_feed.module.css';

const LIKE_GLYPH = 0xe87d;
const COMMENT_GLYPH = 0xe0b9;
const COPY_GLYPH = 0xe14d;
const DELETE_GLYPH = 0xe92e;
const PREVIEW_LINES = 6;
/**
 * Shared by likes and comments: up to three show in full without a button, and a fourth brings the
 * fold button. It is also the lowest limit the comment list can have.
 */
const FOLDED = 3;
/**
 * Pictures are cut from the front of the list, so a thumbnail's index, 0 to 8, is also its index
 * in the moment's attachments.
 */
const MAX_THUMBS = 9;

/** Fold states of the previews, one value per key, kept while the feed list lives. */
export type MomentViewState = Map<string, unknown>;

/**
 * The card holds no copy of the post: likes, comments and deletions are only reported through the
 * callbacks, and a change shows once the page passes a new moment.
 */
export interface MomentCardProps {
  readonly moment: Moment;
  readonly myUserId: number;
  /**
   * Passed in rather than read from the clock, so the post and its comments are dated against the
   * same instant.
   */
  readonly now: number;
  /**
   * Keys of requests under way, in the forms like:42, comment:42, delete-moment:42 (post id) and
   * delete-comment:5 (comment id). The page has to use these exact strings, or the matching button
   * stays enabled.
   */
  readonly pending: ReadonlySet<string>;
  /**
   * Has to outlive the card: it is what brings the folds back when a card is unmounted and mounted
   * again.
   */
  readonly viewState: MomentViewState;
  readonly onLike: () => void;
  readonly onComment: () => void;
  readonly onReply: (comment: MomentComment) => void;
  readonly onDeleteComment: (comment: MomentComment) => void;
  readonly onDelete: () => void;
  /**
   * The index counts from zero, although the button's spoken label counts from one.
   */
  readonly onPreviewImage: (index: number) => void;
  readonly onOpenUser: (userId: number) => void;
  /** False once the page, viewer or feed moved on: menus and links then do nothing. */
  readonly isCurrent: () => boolean;
}

/**
 * The post id and the index keep the key unique when the same picture appears in two posts or
 * twice in one. The card passes the full picture's address here, not the thumbnail's, so whoever
 * needs a matching key must do the same.
 */
export const momentMediaOriginKey = (viewer: number, postId: number, index: number, url: string) =>
  ['moment-media', viewer, postId, index, url] as const;

/**
 * Only 0 and 2 give a tag; any other status, known or not, gives null and the card draws none.
 */
const auditTag = (status: number) => (status === 0 ? '待审核' : status === 2 ? '已拒绝' : null);

/** Columns of the grid for a number of shown thumbnails. */
export const momentGridColumns = (count: number) => (count === 2 || count === 4 ? 2 : 3);

/**
 * State that starts from the shared map and is written back to it. The map is read only on mount,
 * so a change of key alone would keep the old value; callers therefore give the component a React
 * key equal to its store key. The read function turns a missing or mistyped entry into a usable
 * default.
 */
function useStored<T>(store: MomentViewState, key: string, read: (v: unknown) => T) {
  const [value, setValue] = useState(() => read(store.get(key)));
  return [
    value,
    (next: T) => {
      // Both writes are needed: the map survives an unmount but redraws nothing, while the state
      // redraws but is lost with the component.
      store.set(key, next);
      setValue(next);
    },
  ] as const;
}

function Disclosure({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={`${styles.disclosure} ${vnStateLayer}`} onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * Shows the text clamped until expanded, with a button only if it is longer than the preview. The
 * ref belongs to the card, which tests presses against the same element, and report tells the card
 * the current fold state.
 */
function TextPreview(props: {
  text: string;
  storeKey: string;
  store: MomentViewState;
  textRef: React.RefObject<HTMLDivElement | null>;
  report: (folded: { expanded: boolean; exceeds: boolean }) => void;
}) {
  const [expanded, setExpanded] = useStored(props.store, props.storeKey, (v) => v === true);
  const [exceeds, setExceeds] = useState(false);
  // A layout effect measures before the browser paints, so the button does not pop in a frame
  // after the text.
  useLayoutEffect(() => {
    const el = props.textRef.current;
    if (!el) return;
    const measure = () => {
      // A line height of "normal" parses to NaN, and 24 px is used instead.
      const line = parseFloat(getComputedStyle(el).lineHeight) || 24;
      // scrollHeight is a rounded whole number, so the extra pixel absorbs the rounding. At 22.6
      // px a line, six lines are 135.6 px and are reported as 136, under the limit of 136.6; a
      // seventh line gives about 158 and exceeds it.
      setExceeds(el.scrollHeight > line * PREVIEW_LINES + 1);
    };
    measure();
    // The observer measures again when the width changes and the text wraps differently. Where
    // ResizeObserver does not exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [props.text, props.textRef]);
  // Called while rendering, which works because the card only stores the values in a ref; a state
  // setter there would redraw the card from within its child's render. When the measurement
  // changes exceeds, the render that follows reports the new value.
  props.report({ expanded, exceeds });
  return (
    <div className={styles.textBox}>
      <div
        ref={props.textRef}
        className={`${styles.content} ${expanded ? '' : styles.clamped}`}
        data-testid="moment-text"
      >
        {props.text}
      </div>
      {exceeds && (
        <Disclosure
          label={expanded ? '收起' : '展开全文'}
          onPressed={() => setExpanded(!expanded)}
        />
      )}
    </div>
  );
}

/**
 * A missing id or one below 1 has no profile to open, so the name is drawn as plain text.
 */
function NameLink(props: { userId: number | null; name: string; open: (id: number) => void }) {
  const id = props.userId;
  if (id === null || id < 1) return <span className={styles.name}>{props.name}</span>;
  return (
    <span
      role="link"
      tabIndex={0}
      className={`${styles.name} ${styles.link}`}
      onClick={(e) => {
        // In a comment the name lies inside text that replies when tapped; without this, opening a
        // user would start a reply too.
        e.stopPropagation();
        props.open(id);
      }}
    >
      {props.name}
    </span>
  );
}

function LikesPreview(props: {
  likes: readonly MomentLike[];
  storeKey: string;
  store: MomentViewState;
  open: (id: number) => void;
}) {
  const [expanded, setExpanded] = useStored(props.store, props.storeKey, (v) => v === true);
  // With four likes, three names show beside the button for all 4, and expanding is all or
  // nothing, unlike the steps of the comment list. The index in each name's key keeps keys
  // distinct even if a user id repeats.
  const shown = expanded ? props.likes : props.likes.slice(0, FOLDED);
  return (
    <div className={styles.likes} data-testid="moment-likes">
      <span>
        {shown.map((like, i) => (
          <span key={`${like.userId}-${i}`}>
            {i > 0 && '、'}
            <NameLink userId={like.userId} name={like.nickName} open={props.open} />
          </span>
        ))}
      </span>
      {props.likes.length > FOLDED && (
        <Disclosure
          label={expanded ? '收起点赞' : `查看${props.likes.length}人点赞`}
          onPressed={() => setExpanded(!expanded)}
        />
      )}
    </div>
  );
}

/**
 * Decides only how many comments show; the rows are drawn by the card's own function, which keeps
 * their elements for the long-press menu. The second argument marks the last row above the fold
 * buttons, so it can be styled apart.
 */
function CommentsPreview(props: {
  comments: readonly MomentComment[];
  storeKey: string;
  store: MomentViewState;
  row: (comment: MomentComment, lastBeforeButtons: boolean) => ReactNode;
  report: (expanded: boolean) => void;
}) {
  const { comments } = props;
  // The stored value is a row limit, not a flag. Anything but a number becomes 3, and a number is
  // rounded down and raised to at least 3, so the list can't start out shorter than its folded
  // form.
  const [visible, setVisible] = useStored(props.store, props.storeKey, (v) =>
    typeof v === 'number' ? Math.max(FOLDED, Math.floor(v)) : FOLDED,
  );
  // Both conditions count: if deletions leave three comments or fewer, a limit that is still high
  // no longer counts as expanded, as there is nothing to fold.
  props.report(visible > FOLDED && comments.length > FOLDED);
  // The limit may run past the end. With 20 comments it goes 3, 8, 13, 18, 23; at 23 slice returns
  // all 20 and the button for more disappears, leaving only the one that folds back to 3.
  const shown = comments.slice(0, visible);
  return (
    <div className={styles.comments}>
      {shown.map((c, i) => props.row(c, i === shown.length - 1 && comments.length > FOLDED))}
      {comments.length > FOLDED && (
        <div className={styles.disclosures}>
          {visible < comments.length && (
            <Disclosure
              label={visible === FOLDED ? `查看${comments.length}条评论` : '展开更多'}
              onPressed={() => setVisible(visible + 5)}
            />
          )}
          {visible > FOLDED && <Disclosure label="收起评论" onPressed={() => setVisible(FOLDED)} />}
        </div>
      )}
    </div>
  );
}

/**
 * Tests a point in viewport coordinates, edges included. An element that isn't drawn has an empty
 * rectangle at 0,0, which the size check keeps from matching a press in that corner.
 */
const inside = (el: Element | null | undefined, x: number, y: number) => {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
};

/**
 * Draws the post from its props and shares two refs with its previews: one holds their fold
 * states, the other the comment rows' elements. The long-press menu reads both when asked for
 * actions, which is how one menu around the whole card can offer different actions by position.
 */
export function MomentCard(props: MomentCardProps) {
  const { moment, myUserId, pending, viewState, isCurrent } = props;
  const clipboard = useProvider(clipboardProvider);
  const headerRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  // Holds only the rows now mounted, by comment id, so a comment folded away can't be hit by a
  // press.
  const commentRows = useRef(new Map<number, HTMLElement>());
  // A ref and not state, because the previews write it while rendering and it is needed only when
  // a press asks for actions, never for drawing.
  const folds = useRef({ textExpanded: false, textExceeds: false, commentsExpanded: false });
  const liked = moment.likedBy(myUserId);
  const tag = auditTag(moment.auditStatus);
  const own = moment.userId === myUserId;
  // Serves as React key and store key, for example moment-text-7-42 for viewer 7 and post 42. With
  // the viewer in it, another account on the same device starts with its own folds.
  const keyOf = (kind: string) => `moment-${kind}-${myUserId}-${moment.id}`;
  // Asks isCurrent at the moment of the tap, so a name tapped after the feed moved on opens
  // nothing.
  const openUser = (id: number) => isCurrent() && props.onOpenUser(id);
  const stillHas = (c: MomentComment) =>
    moment.comments.some((x) => x.id === c.id && x.userId === c.userId);

  // Copy needs some text and delete needs the viewer to be the author, so the list is empty for
  // someone else's post that has only pictures. Deleting a post is marked for confirmation, unlike
  // deleting a comment further down.
  const postActions = (): VnContextAction[] => [
    ...(moment.content
      ? [
          {
            label: '复制',
            icon: COPY_GLYPH,
            // The fallback is for the type checker: this action is only added when the content is
            // not empty, but that narrowing is lost inside the callback.
            onSelected: () => clipboard.writeText(moment.content ?? ''),
          },
        ]
      : []),
    ...(own
      ? [
          {
            label: '删除',
            icon: DELETE_GLYPH,
            destructive: true,
            confirm: true,
            onSelected: props.onDelete,
          },
        ]
      : []),
  ];

  // Picks the actions for the pressed point: header or text first, then the comment rows. Null
  // means nothing to offer, so an empty list is turned into null too, and a point between the rows
  // or on the action buttons gives null as well.
  const actionsAt = ({ x, y }: { x: number; y: number }): VnContextAction[] | null => {
    const f = folds.current;
    // Text counts as expanded only if it also exceeds the preview: text left open that fits after
    // the card widens no longer holds the menu back. Expanded comments stop it for the whole card,
    // header included.
    if ((f.textExpanded && f.textExceeds) || f.commentsExpanded) return null;
    // Without content no text element is mounted; its ref is null then and simply doesn't match.
    if (inside(headerRef.current, x, y) || inside(textRef.current, x, y)) {
      const actions = postActions();
      return actions.length > 0 ? actions : null;
    }
    const comment = moment.comments.find((c) => inside(commentRows.current.get(c.id), x, y));
    if (!comment) return null;
    const actions: VnContextAction[] = [];
    if (comment.content)
      actions.push({
        label: '复制',
        icon: COPY_GLYPH,
        // isCurrent is asked again on selection, because the feed may have moved on while the menu
        // was open.
        onSelected: () =>
          isCurrent() && stillHas(comment) && clipboard.writeText(comment.content ?? ''),
      });
    // Only the comment's own author gets this; having written the post is not enough.
    if (comment.userId === myUserId)
      actions.push({
        label: '删除评论',
        icon: DELETE_GLYPH,
        destructive: true,
        onSelected: () => isCurrent() && stillHas(comment) && props.onDeleteComment(comment),
      });
    return actions.length > 0 ? actions : null;
  };

  const commentRow = (comment: MomentComment, lastBeforeButtons: boolean) => {
    // The viewer can't reply to their own comment or to one whose author id is below 1. The same
    // flag governs the tap on the text and the button, so the two can't disagree.
    const canReply = comment.userId >= 1 && comment.userId !== myUserId;
    // Can be empty, for instance for a time of 0, and the time line is then left out.
    const time = formatMomentTime(comment.createdTime, props.now);
    return (
      <div
        key={comment.id}
        ref={(el) => {
          // React passes the element on mount and null on unmount. As this function is new on
          // every render, each update also runs the old one with null and then the new one with
          // the element, so the entry is removed and put back and ends up present.
          if (el) commentRows.current.set(comment.id, el);
          else commentRows.current.delete(comment.id);
        }}
        className={`${styles.comment} ${lastBeforeButtons ? styles.lastComment : ''}`}
        data-testid="moment-comment"
        aria-busy={pending.has(`delete-comment:${comment.id}`) || undefined}
      >
        <div className={styles.commentText} onClick={() => canReply && props.onReply(comment)}>
          <div>
            <NameLink userId={comment.userId} name={comment.nickName} open={openUser} />
            {comment.toUserNickName ? (
              <>
                <span className={styles.muted}> 回复 </span>
                <NameLink userId={comment.toUserId} name={comment.toUserNickName} open={openUser} />
              </>
            ) : null}
            <span className={styles.muted}>：</span>
            {comment.content ?? ''}
          </div>
          {time && <div className={styles.commentTime}>{time}</div>}
        </div>
        {canReply && (
          <button
            type="button"
            className={`${styles.reply} ${vnStateLayer}`}
            onClick={() => props.onReply(comment)}
          >
            回复
          </button>
        )}
      </div>
    );
  };

  // The columns are counted from the shown thumbnails, not from all attachments: twelve pictures
  // become nine in three columns. A single picture ignores the column count and gets one fixed
  // column of 200 px.
  const thumbs = moment.attachments.slice(0, MAX_THUMBS);
  const columns = momentGridColumns(thumbs.length);
  return (
    <VnContextMenu
      identity={[myUserId, moment.id, moment.content]}
      isValid={isCurrent}
      actionsBuilder={postActions}
      actionsAt={actionsAt}
    >
      <article className={styles.card} data-testid="moment-card" data-moment-id={moment.id}>
        <div ref={headerRef} className={styles.header}>
          <VnAvatar nickName={moment.nickName} imageUrl={moment.headImage} size={44} />
          <div className={styles.headerText}>
            <div className={styles.author}>{moment.nickName}</div>
            <div className={styles.time}>
              {formatMomentTime(moment.createdTime, props.now)}
              {tag && (
                <span className={`${styles.tag} ${moment.auditStatus === 2 ? styles.refused : ''}`}>
                  {tag}
                </span>
              )}
            </div>
          </div>
          {own && (
            <button
              type="button"
              className={`${styles.deleteButton} ${vnStateLayer}`}
              disabled={pending.has(`delete-moment:${moment.id}`)}
              onClick={props.onDelete}
            >
              删除
            </button>
          )}
        </div>
        {moment.content && (
          <TextPreview
            key={keyOf('text')}
            text={moment.content}
            storeKey={keyOf('text')}
            store={viewState}
            textRef={textRef}
            report={({ expanded, exceeds }) => {
              // Changes the object inside the ref, so the card isn't redrawn; the next long press
              // reads the new value.
              folds.current.textExpanded = expanded;
              folds.current.textExceeds = exceeds;
            }}
          />
        )}
        {thumbs.length > 0 && (
          <div
            className={styles.images}
            style={{
              gridTemplateColumns:
                thumbs.length === 1 ? '200px' : `repeat(${columns}, minmax(0, 140px))`,
            }}
          >
            {thumbs.map((attachment, index) => (
              <VnContextMenu
                key={index}
                identity={[myUserId, moment.id, index, attachment.fileUrl]}
                isValid={isCurrent}
                actionsBuilder={() =>
                  attachment.fileUrl
                    ? [
                        {
                          label: '复制图片链接',
                          icon: COPY_GLYPH,
                          // Copies the address of the full picture even though the thumbnail is
                          // what was pressed. An attachment without one gets an empty action list
                          // instead.
                          onSelected: () => clipboard.writeText(attachment.fileUrl),
                        },
                      ]
                    : []
                }
              >
                <VnMediaOrigin
                  originKey={momentMediaOriginKey(myUserId, moment.id, index, attachment.fileUrl)}
                  borderRadius={8}
                >
                  <button
                    type="button"
                    className={styles.image}
                    aria-label={`查看图片 ${index + 1}`}
                    onClick={() => props.onPreviewImage(index)}
                    data-testid="moment-image"
                  >
                    {attachment.thumbUrl.startsWith('http') ? (
                      <VnCachedNetworkImage url={attachment.thumbUrl} fit="cover" />
                    ) : null}
                  </button>
                </VnMediaOrigin>
              </VnContextMenu>
            ))}
          </div>
        )}
        <div className={styles.actions}>
          <button
            type="button"
            className={`${styles.action} ${vnStateLayer} ${liked ? styles.liked : ''}`}
            aria-label={`${liked ? '取消点赞' : '点赞'}，${moment.likeCount}人`}
            disabled={pending.has(`like:${moment.id}`)}
            onClick={props.onLike}
          >
            <VnIcon glyph={LIKE_GLYPH} size={18} filled={liked} />
            {moment.likeCount}
          </button>
          <button
            type="button"
            className={`${styles.action} ${vnStateLayer}`}
            aria-label={`评论，${moment.commentCount}条`}
            disabled={pending.has(`comment:${moment.id}`)}
            onClick={props.onComment}
          >
            <VnIcon glyph={COMMENT_GLYPH} size={18} />
            {moment.commentCount}
          </button>
        </div>
        {(moment.likes.length > 0 || moment.comments.length > 0) && (
          <div className={styles.divider} />
        )}
        {moment.likes.length > 0 && (
          <LikesPreview
            key={keyOf('likes')}
            likes={moment.likes}
            storeKey={keyOf('likes')}
            store={viewState}
            open={openUser}
          />
        )}
        {moment.likes.length > 0 && moment.comments.length > 0 && (
          <div className={styles.divider} />
        )}
        {moment.comments.length > 0 && (
          <CommentsPreview
            key={keyOf('comments')}
            comments={moment.comments}
            storeKey={keyOf('comments')}
            store={viewState}
            row={commentRow}
            report={(expanded) => {
              // Reported on each render of the list, so folding back to three comments clears it
              // and the long-press menu works again.
              folds.current.commentsExpanded = expanded;
            }}
          />
        )}
      </article>
    </VnContextMenu>
  );
}

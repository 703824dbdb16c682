// One post of the feed: author, text, pictures, time and review tag, the like and comment
// actions, who liked it, and its comments (a tap replies, or offers to delete one's own).
import { VnAvatar } from '../../design/avatar/vn_avatar';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnCachedNetworkImage } from '../../design/image';
import { vnStateLayer } from '../../design/state_layer';
import { relativeTime } from '../chat/render/formats/chat_time_format';
import type { Moment, MomentComment } from './moment_models';
import styles from './moment_feed.module.css';

const LIKE_GLYPH = 0xe87d;
const COMMENT_GLYPH = 0xe0b9;
const DELETE_GLYPH = 0xe872;

export interface MomentCardProps {
  readonly moment: Moment;
  readonly myUserId: number;
  readonly now: number;
  readonly pending: ReadonlySet<string>;
  readonly onLike: () => void;
  readonly onComment: (replyTo: MomentComment | null) => void;
  readonly onDeleteComment: (comment: MomentComment) => void;
  readonly onDelete: () => void;
  readonly onOpenImage: (index: number) => void;
}

const auditTag = (status: number) => (status === 0 ? '待审核' : status === 2 ? '已拒绝' : null);

export function MomentCard(props: MomentCardProps) {
  const { moment, myUserId, pending } = props;
  const liked = moment.likedBy(myUserId);
  const tag = auditTag(moment.auditStatus);
  const own = moment.userId === myUserId;
  return (
    <article className={styles.card} data-testid="moment-card" data-moment-id={moment.id}>
      <VnAvatar
        nickName={moment.nickName}
        id={moment.userId}
        imageUrl={moment.headImage}
        size={44}
      />
      <div className={styles.main}>
        <div className={styles.name}>{moment.nickName}</div>
        {moment.content && <div className={styles.content}>{moment.content}</div>}
        {moment.attachments.length > 0 && (
          <div
            className={`${styles.images} ${moment.attachments.length === 1 ? styles.single : ''}`}
          >
            {moment.attachments.map((attachment, index) => (
              <button
                key={index}
                type="button"
                className={styles.image}
                aria-label={`查看第 ${index + 1} 张图片`}
                onClick={() => props.onOpenImage(index)}
                data-testid="moment-image"
              >
                <VnCachedNetworkImage url={attachment.thumbUrl || attachment.fileUrl} fit="cover" />
              </button>
            ))}
          </div>
        )}
        <div className={styles.meta}>
          <span>
            {relativeTime(moment.createdTime, props.now)}
            {tag && <span className={styles.tag}> {tag}</span>}
          </span>
          <span className={styles.actions}>
            <button
              type="button"
              className={`${styles.action} ${vnStateLayer} ${liked ? styles.liked : ''}`}
              disabled={pending.has(`like:${moment.id}`)}
              onClick={props.onLike}
            >
              <VnIcon glyph={LIKE_GLYPH} size={18} />
              {liked ? '取消' : '赞'}
            </button>
            <button
              type="button"
              className={`${styles.action} ${vnStateLayer}`}
              disabled={pending.has(`comment:${moment.id}`)}
              onClick={() => props.onComment(null)}
            >
              <VnIcon glyph={COMMENT_GLYPH} size={18} />
              评论
            </button>
            {own && (
              <button
                type="button"
                className={`${styles.action} ${vnStateLayer}`}
                aria-label="删除"
                disabled={pending.has(`delete-moment:${moment.id}`)}
                onClick={props.onDelete}
              >
                <VnIcon glyph={DELETE_GLYPH} size={18} />
              </button>
            )}
          </span>
        </div>
        {(moment.likes.length > 0 || moment.comments.length > 0) && (
          <div className={styles.social}>
            {moment.likes.length > 0 && (
              <div className={styles.likes} data-testid="moment-likes">
                <VnIcon glyph={LIKE_GLYPH} size={16} />
                <span>{moment.likes.map((like) => like.nickName).join('，')}</span>
              </div>
            )}
            {moment.comments.map((comment) => (
              <button
                key={comment.id}
                type="button"
                className={`${styles.comment} ${vnStateLayer}`}
                data-testid="moment-comment"
                disabled={pending.has(`delete-comment:${comment.id}`)}
                onClick={() =>
                  comment.userId === myUserId
                    ? props.onDeleteComment(comment)
                    : props.onComment(comment)
                }
              >
                <span className={styles.commenter}>{comment.nickName}</span>
                {comment.toUserId !== null && comment.toUserNickName ? (
                  <>
                    {' 回复 '}
                    <span className={styles.commenter}>{comment.toUserNickName}</span>
                  </>
                ) : null}
                {`: ${comment.content ?? ''}`}
              </button>
            ))}
          </div>
        )}
      </div>
    </article>
  );
}

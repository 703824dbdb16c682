// A moment as the app receives it, with its pictures, comments and likes.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema';
import type { MomentCommentsTable, MomentsTable } from './tables';

/**
 * Likes and comments share the moment_comments table, and its type column tells them apart by
 * these two values. A row with any other type would appear in neither list and in neither count.
 */
export const COMMENT = 1;
export const LIKE = 2;

/**
 * Reads a stored attachments column. Text that does not parse, and JSON that is not an array, such
 * as {"a":1}, both become an empty list, so one bad row cannot fail the answer for all posts. The
 * elements themselves are not checked.
 */
function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

interface Person {
  nickName: string;
  headImage: string;
}

async function peopleOf(db: Db, ids: readonly number[]): Promise<Map<number, Person>> {
  // The same person may write a post, like it and be replied to, so each id is asked for once.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  // The left join keeps users who have no profile row. Their head_image comes back null and is
  // turned into an empty string below, so the app gets a string either way.
  const rows = await db
    .selectFrom('users')
    .leftJoin('user_profiles', 'user_profiles.user_id', 'users.id')
    .select(['users.id', 'users.nick_name', 'user_profiles.head_image'])
    .where('users.id', 'in', unique)
    .execute();
  return new Map(
    rows.map((row) => [row.id, { nickName: row.nick_name, headImage: row.head_image ?? '' }]),
  );
}

/** The posts as the app reads them, with their likes and comments, in the given order. */
export async function momentsWire(
  db: Db,
  posts: readonly Selectable<MomentsTable>[],
): Promise<Record<string, unknown>[]> {
  // Returns before any query, since the list of post ids would be empty.
  if (posts.length === 0) return [];
  // Fetches the entries of all posts at once, so the number of queries does not grow with the
  // number of posts. The order by id carries through the filters below and becomes the order of
  // likes and comments within each post.
  const entries: Selectable<MomentCommentsTable>[] = await db
    .selectFrom('moment_comments')
    .selectAll()
    .where(
      'moment_id',
      'in',
      posts.map((p) => p.id),
    )
    .orderBy('id')
    .execute();
  // Authors, commenters and the people replied to are looked up together. A null to_user_id, an
  // entry addressed to nobody in particular, is left out of the lookup.
  const people = await peopleOf(db, [
    ...posts.map((p) => p.user_id),
    ...entries.map((e) => e.user_id),
    ...entries.flatMap((e) => (e.to_user_id === null ? [] : [e.to_user_id])),
  ]);
  // An id without a users row gets an empty name and image instead of failing the whole list.
  const person = (id: number) => people.get(id) ?? { nickName: '', headImage: '' };
  return posts.map((post) => {
    // A post whose entries have types 2, 2 and 1 gets likeCount 2 and commentCount 1. The counts
    // are the lengths of the lists sent with them, so the two agree.
    const mine = entries.filter((e) => e.moment_id === post.id);
    const likes = mine.filter((e) => e.type === LIKE);
    const comments = mine.filter((e) => e.type === COMMENT);
    return {
      id: post.id,
      userId: post.user_id,
      nickName: person(post.user_id).nickName,
      headImage: person(post.user_id).headImage,
      content: post.content,
      createdTime: post.created_at,
      auditStatus: post.audit_status,
      visibility: post.visibility,
      attachments: jsonList(post.attachments),
      likeCount: likes.length,
      commentCount: comments.length,
      likes: likes.map((like) => ({
        userId: like.user_id,
        nickName: person(like.user_id).nickName,
        headImage: person(like.user_id).headImage,
      })),
      comments: comments.map((comment) => ({
        id: comment.id,
        userId: comment.user_id,
        nickName: person(comment.user_id).nickName,
        headImage: person(comment.user_id).headImage,
        content: comment.content,
        attachments: jsonList(comment.attachments),
        createdTime: comment.created_at,
        auditStatus: 1,
        parentId: comment.parent_id,
        toUserId: comment.to_user_id,
        toUserNickName: comment.to_user_id === null ? null : person(comment.to_user_id).nickName,
      })),
    };
  });
}

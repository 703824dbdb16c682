// Who acts in the feed and the upload of its pictures, both bound to the session that
// started the work: a picture or a comment of a replaced session is never sent.
import { provider } from '../../di';
import { StateError } from '../../data/db';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import { MomentAttachment, type MomentActor } from '../../engine/moment';

/**
 * One shared instance is thrown everywhere, so it can be recognised by identity as well as by
 * class. Its stack trace dates from module load and does not point to the failing call.
 */
export class MomentSessionInvalidatedException extends Error {
  static readonly instance = new MomentSessionInvalidatedException();
  private constructor() {
    super('moment session invalidated');
    this.name = 'MomentSessionInvalidatedException';
  }
}

interface CurrentUploads {
  ensureCurrent(): void;
  startUpload(
    path: string,
    request: { isPermanent: boolean; thumbSize: number },
  ): Promise<Record<string, unknown>>;
}

/**
 * Only ensureCurrent is probed at run time; startUpload is taken on trust from the cast. A
 * repository without ensureCurrent gives null, which the owner check treats as not current.
 */
function uploadsOf(session: ChatSession): CurrentUploads | null {
  const uploads = session.domain.uploadRepository as Partial<CurrentUploads>;
  return typeof uploads.ensureCurrent === 'function' ? (uploads as CurrentUploads) : null;
}

/**
 * The owner must still be valid in itself and must share its resources with the current session.
 * Repositories are compared by identity, not the session objects, so a new ChatSession built on
 * the same two repositories still counts as the owner.
 */
export function isCurrentMomentOwner(owner: ChatSession, current: ChatSession | null): boolean {
  const uploads = uploadsOf(owner);
  if (!owner.userRepository.isCurrent || !uploads) return false;
  try {
    // Reports a replaced session by throwing, which becomes a plain false here.
    uploads.ensureCurrent();
  } catch {
    return false;
  }
  return (
    current !== null &&
    current.userRepository === owner.userRepository &&
    current.domain.uploadRepository === owner.domain.uploadRepository
  );
}

export function ensureCurrentMomentOwner(owner: ChatSession, current: ChatSession | null): void {
  if (!isCurrentMomentOwner(owner, current)) throw MomentSessionInvalidatedException.instance;
}

/**
 * Missing values become undefined so that the ?? chains below move on to the next field, while a
 * wrong type, such as a number, fails the upload.
 */
function urlText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StateError('upload 响应图片地址无效');
  return value;
}

/** Uploads one picture of a post or comment for good, as its `index`-th attachment. */
export async function uploadMomentImage(
  session: ChatSession,
  path: string,
  index: number,
): Promise<MomentAttachment> {
  // With the session passed on both sides the identity comparison is trivially true; what is
  // tested is that its repositories are still current. Passing also proves uploadsOf is not null,
  // which the next line relies on.
  ensureCurrentMomentOwner(session, session);
  const data = await uploadsOf(session)!.startUpload(path, { isPermanent: true, thumbSize: 200 });
  const fileUrl = urlText(data.url) ?? urlText(data.originUrl) ?? '';
  // Falls back to the full picture: with only originUrl 'a.jpg' in the response, both addresses
  // are 'a.jpg'.
  const thumbUrl = urlText(data.thumbUrl) ?? fileUrl;
  return new MomentAttachment(0, fileUrl, thumbUrl, index);
}

export type MomentActorReader = () => MomentActor | null;
export type MomentImageUploader = (path: string, index: number) => Promise<MomentAttachment>;

/** The actor from the current session's own profile. */
export function momentActorOf(session: ChatSession | null): MomentActor | null {
  if (!session) return null;
  const nickName = session.me.nickName;
  const headImage = session.me.headImage;
  // The loose != null lets both null and undefined through; they end as an empty name or a null
  // picture below.
  if (nickName != null && typeof nickName !== 'string') throw new StateError('nickName 无效');
  if (headImage != null && typeof headImage !== 'string') throw new StateError('headImage 无效');
  return { id: session.myUserId, nickName: nickName ?? '', headImage: headImage ?? null };
}

export const momentActorReaderProvider = provider<MomentActorReader>(
  'momentActorReaderProvider',
  (ref) => () => momentActorOf(ref.read(chatSessionNotifierProvider).value),
);

export const momentImageUploaderProvider = provider<MomentImageUploader>(
  'momentImageUploaderProvider',
  (ref) => (path, index) => {
    // Looked up at each call, so an uploader kept by a page follows the session of the moment.
    const session = ref.read(chatSessionNotifierProvider).value;
    // Rejects instead of throwing, so callers handle one kind of failure.
    if (!session) return Promise.reject(new StateError('chat session is unavailable'));
    return uploadMomentImage(session, path, index);
  },
);

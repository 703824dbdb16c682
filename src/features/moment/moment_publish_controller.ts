// What the user composes on the publish page — text, up to nine pictures, who may see it —
// and the publish: pictures uploaded one after the other, then the post.
import { StateController } from '../../di';
import type { ChatSession } from '../../engine/session';
import type { MomentAttachment, MomentVisibility } from '../../engine/moment';
import type { MomentRepository } from '../../engine/moment';
import {
  MomentSessionInvalidatedException,
  ensureCurrentMomentOwner,
  isCurrentMomentOwner,
  uploadMomentImage,
  type MomentImageUploader,
} from './moment_session';

export const MAX_MOMENT_IMAGES = 9;
export const PUBLISH_FAILED = '发布失败，请稍后重试';
export const VISIBILITY_TEXTS = ['所有好友可见', '仅自己可见', '全部人员可见'] as const;

export interface MomentPublishState {
  readonly content: string;
  readonly imagePaths: readonly string[];
  readonly visibility: MomentVisibility;
  readonly isPublishing: boolean;
  readonly uploadedCount: number;
  readonly uploadTotal: number;
  readonly error: unknown;
  readonly userMessage: string | null;
}

export const initialMomentPublishState: MomentPublishState = Object.freeze({
  content: '',
  imagePaths: Object.freeze([]),
  visibility: 0,
  isPublishing: false,
  uploadedCount: 0,
  uploadTotal: 0,
  error: null,
  userMessage: null,
});

export function canPublish(state: MomentPublishState): boolean {
  return state.content.trim() !== '' || state.imagePaths.length > 0;
}

export interface MomentPublishDeps {
  readonly repository: () => MomentRepository;
  /**
   * Used when no session exists at the start of a publish; otherwise the upload goes through that
   * session.
   */
  readonly uploader: MomentImageUploader;
  readonly currentSession: () => ChatSession | null;
}

export class MomentPublishController extends StateController<MomentPublishState> {
  constructor(private readonly deps: MomentPublishDeps) {
    super(initialMomentPublishState);
  }

  /**
   * Merges into the latest state, not into a snapshot, so a progress update during a publish
   * doesn't undo an edit made meanwhile.
   */
  private patch(changes: Partial<MomentPublishState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  setContent(text: string): void {
    this.patch({ content: text });
  }

  addImages(paths: readonly string[]): void {
    // Extra paths are cut off silently: with seven held and four offered, room is 2 and the first
    // two are taken.
    const room = MAX_MOMENT_IMAGES - this.state.imagePaths.length;
    if (room <= 0) return;
    this.patch({ imagePaths: Object.freeze([...this.state.imagePaths, ...paths.slice(0, room)]) });
  }

  removeImageAt(index: number): void {
    if (index < 0 || index >= this.state.imagePaths.length) return;
    this.patch({ imagePaths: Object.freeze(this.state.imagePaths.filter((_, i) => i !== index)) });
  }

  setVisibility(value: number): void {
    // Narrows a plain number to the allowed visibilities; anything else leaves the choice as it
    // was.
    if (value === 0 || value === 1 || value === 2) this.patch({ visibility: value });
  }

  /**
   * Resolves to true only when the post went through with the controller alive and the owner still
   * current. Refusal, failure, disposal and a changed session all give false; a caught failure
   * shows in userMessage.
   */
  async publish(): Promise<boolean> {
    const s = this.state;
    if (!canPublish(s) || s.isPublishing) return false;
    // Text, paths and visibility are copied before the first await, so later edits don't alter the
    // post under way.
    const text = s.content.trim();
    const paths = [...s.imagePaths];
    const visibility = s.visibility;
    const repository = this.deps.repository();
    const owner = this.deps.currentSession();
    const upload = owner
      ? (path: string, index: number) => uploadMomentImage(owner, path, index)
      : this.deps.uploader;
    // Throws once the current session no longer matches the one captured at the start. It is
    // repeated around each await because the session can change during any of them. Without an
    // owner it does nothing.
    const check = () => {
      if (owner) ensureCurrentMomentOwner(owner, this.deps.currentSession());
    };
    // Must stay ahead of the first await, since this flag is what blocks a second publish.
    this.patch({
      isPublishing: true,
      uploadedCount: 0,
      uploadTotal: paths.length,
      error: null,
      userMessage: null,
    });
    try {
      const attachments: MomentAttachment[] = [];
      // One upload at a time keeps the attachments in the chosen order and makes the count exact:
      // after the first of three it reads 1. The index is handed on as the picture's place.
      for (const [index, path] of paths.entries()) {
        check();
        attachments.push(await upload(path, index));
        if (this.isDisposed) return false;
        check();
        this.patch({ uploadedCount: index + 1 });
      }
      check();
      await repository.publishMoment(attachments, text === '' ? null : text, visibility);
      if (this.isDisposed) return false;
      // The post has been sent by now; a session change found here still yields false, without a
      // message.
      check();
      this.patch({ isPublishing: false });
      return true;
    } catch (error) {
      // An upload or post may fail with some other error because the session went, so the owner is
      // compared again besides testing for the shared exception instance.
      const sessionChanged =
        error === MomentSessionInvalidatedException.instance ||
        (owner !== null &&
          !this.isDisposed &&
          !isCurrentMomentOwner(owner, this.deps.currentSession()));
      if (!this.isDisposed && !sessionChanged) {
        this.patch({ error, userMessage: PUBLISH_FAILED });
      }
      // Also runs after a session change, or the state would stay busy and refuse further
      // publishes.
      if (!this.isDisposed) this.patch({ isPublishing: false });
      return false;
    }
  }
}

// One share of the room on screen at a time. A share belongs to the room, its playback and the
// chat session it started with: once any of them moves on it ends quietly and its sheet closes.
// Every awaited step checks again, so a late answer never acts for a share that is gone.
import { ChangeNotifier } from '../../../di';
import type { Conversation } from '../../../data/db';
import type { ShareOrigin, ShareOutcome, ShareRequest } from '../../../platform/share/share_sheet';
import type { ChatSession } from '../../../engine/session';
import {
  ChatSessionOwnerInvalidatedException,
  type ChatSessionOwnerGuard,
} from '../../../engine/session';
import type { EnsureCurrent, LiveRoomSummary } from '../../../engine/live';
import { LiveShareEnvelope } from './live_share';
import type { LiveShareSheetResult } from './live_share_sheet';
import {
  LIVE_LINK_COPIED_TEXT,
  LIVE_SHARE_FAILED_TEXT,
  liveShareSentNotice,
  sendLiveShare,
} from './live_share_send';

/** Shown when there was no system share sheet and the text went to the clipboard instead. */
export const LIVE_SHARE_TEXT_COPIED_TEXT = '分享内容已复制';

const STOPPED_PLAYBACK: ReadonlySet<string> = new Set(['ended', 'forbidden', 'notFound', 'kicked']);
const STOPPED_INTERACTION: ReadonlySet<string> = new Set(['kicked', 'ended', 'forbidden']);

/** What the page is showing, read at every check. */
export interface LiveSharePageFacts {
  readonly mounted: boolean;
  readonly inRoom: boolean;
  readonly settledRoomId: number | null;
  readonly playback: {
    readonly roomId: number | null;
    readonly generation: number;
    readonly phase: string;
  };
  readonly interaction: { readonly roomId: number | null; readonly phase: string };
  /** The device is turned: the share shows as the landscape panel. */
  readonly landscape: boolean;
}

/** The share's surface: the portrait sheet, or the panel in landscape. */
export type LiveShareSurface = 'sheet' | 'panel';

export interface LiveShareDeps {
  facts(): LiveSharePageFacts;
  /** The page's own owner check (the account it was built for). */
  ensureOwner: EnsureCurrent;
  chatSession(): ChatSession | null;
  guardFor(session: ChatSession): ChatSessionOwnerGuard;
  /** The page's one portrait room sheet (share, audience or host): a token or null. */
  readonly roomSheet: { current: object | null };
  loadTargets(session: ChatSession): Promise<readonly Conversation[]>;
  /** Shows the sheet (or panel) and resolves with the choice, or undefined when dismissed. */
  showSurface(
    surface: LiveShareSurface,
    share: LiveShareOperation,
    targets: readonly Conversation[],
  ): Promise<LiveShareSheetResult | undefined>;
  /** Closes the landscape panel when its first page is the share. */
  closeSharePanel(): void;
  copy(text: string): Promise<void>;
  systemShare(request: ShareRequest): Promise<ShareOutcome>;
  /** The page's box on screen, when laid out. */
  origin(): ShareOrigin | null;
  sendShareEvent(roomId: number, ensureCurrent: EnsureCurrent): Promise<void>;
  notify(text: string): void;
  /** After back ended a share that was delivering: close the route, or leave the room. */
  leave(): void;
  /** Runs after the current frame. */
  later(run: () => void): void;
}

/** Thrown when the share is no longer current: it ends without a notice. */
export class StaleLiveShare extends Error {
  constructor() {
    super('Live share no longer current');
    this.name = 'StaleLiveShare';
  }
}

/** One running share; its sheet pages follow it and render nothing once it has ended. */
export class LiveShareOperation extends ChangeNotifier {
  delivering = false;
  ended = false;
  /** Closes the sheet from the page on top of it (the share sheet, or the complaint above it). */
  closeSurface: (() => void) | null = null;

  constructor(
    readonly room: LiveRoomSummary,
    readonly generation: number,
    readonly session: ChatSession,
    readonly guard: ChatSessionOwnerGuard,
  ) {
    super();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.notifyListeners();
  }
}

export class LiveShareOperations {
  private running: LiveShareOperation | null = null;

  constructor(private readonly deps: LiveShareDeps) {}

  /** A share is running (loading, choosing or delivering). */
  get busy(): boolean {
    return this.running !== null;
  }

  get current(): LiveShareOperation | null {
    return this.running;
  }

  isCurrent(share: LiveShareOperation): boolean {
    const { deps } = this;
    const f = deps.facts();
    if (!f.mounted || share.ended || this.running !== share) return false;
    try {
      deps.ensureOwner();
    } catch {
      return false;
    }
    const sheet = deps.roomSheet.current;
    if (sheet !== null && sheet !== share) return false;
    const roomId = share.room.id;
    if (!f.inRoom || f.settledRoomId !== roomId) return false;
    const p = f.playback;
    if (p.roomId !== roomId || p.generation !== share.generation) return false;
    if (STOPPED_PLAYBACK.has(p.phase)) return false;
    return !(f.interaction.roomId === roomId && STOPPED_INTERACTION.has(f.interaction.phase));
  }

  /** Throws when the chat session, the page's owner or the share itself moved on. */
  ensureCurrent(share: LiveShareOperation): void {
    share.guard.ensureCurrent();
    this.deps.ensureOwner();
    if (!this.isCurrent(share)) throw new StaleLiveShare();
  }

  /** The complaint is offered for a host who is not the user. */
  allowsComplaint(share: LiveShareOperation): boolean {
    const host = share.room.anchorId;
    return host !== undefined && host !== share.session.myUserId;
  }

  async show(room: LiveRoomSummary): Promise<void> {
    const { deps } = this;
    const f = deps.facts();
    if (deps.roomSheet.current !== null || this.running !== null || !f.inRoom) return;
    if (f.playback.roomId !== room.id) return;
    try {
      deps.ensureOwner();
    } catch {
      return;
    }
    const session = deps.chatSession();
    if (!session) return;
    const guard = deps.guardFor(session);
    const share = new LiveShareOperation(room, f.playback.generation, session, guard);
    this.running = share;
    const closeInvalidatedSurface = () => {
      if (guard.invalidated && this.running === share) this.invalidate();
    };
    const offGuard = guard.subscribe(closeInvalidatedSurface);
    const ensure = () => this.ensureCurrent(share);
    try {
      const targets = await deps.loadTargets(session);
      ensure();
      // The form follows the device as it is once the chats are known.
      const surface: LiveShareSurface = deps.facts().landscape ? 'panel' : 'sheet';
      if (surface === 'sheet') deps.roomSheet.current = share;
      let result: LiveShareSheetResult | undefined;
      try {
        result = await deps.showSurface(surface, share, targets);
      } finally {
        if (deps.roomSheet.current === share) deps.roomSheet.current = null;
      }
      if (!result) return;
      ensure();
      share.delivering = true;
      await this.deliver(share, result, ensure);
    } catch (error) {
      const quiet =
        error instanceof StaleLiveShare ||
        error instanceof ChatSessionOwnerInvalidatedException ||
        !deps.facts().mounted;
      if (!quiet && this.isCurrent(share) && !guard.invalidated)
        deps.notify(LIVE_SHARE_FAILED_TEXT);
    } finally {
      offGuard();
      if (deps.roomSheet.current === share) deps.roomSheet.current = null;
      if (this.running === share) this.running = null;
      share.end();
      guard.dispose();
    }
  }

  private async deliver(
    share: LiveShareOperation,
    result: LiveShareSheetResult,
    ensure: EnsureCurrent,
  ): Promise<void> {
    const { deps } = this;
    const { room } = share;
    if (result.action === 'copyLink') {
      const envelope = new LiveShareEnvelope(room.id, room.title, room.anchorName, '');
      await deps.copy(envelope.roomUrl);
      ensure();
      deps.notify(LIVE_LINK_COPIED_TEXT);
      return;
    }
    if (result.action === 'systemShare') {
      const envelope = new LiveShareEnvelope(room.id, room.title, room.anchorName, '');
      const outcome = await deps.systemShare({
        text: envelope.encode(),
        subject: envelope.shareSubject,
        origin: deps.origin() ?? centreOfScreen(),
      });
      ensure();
      if (outcome === 'copied') deps.notify(LIVE_SHARE_TEXT_COPIED_TEXT);
      return;
    }
    const session = share.guard.current;
    if (!session) throw ChatSessionOwnerInvalidatedException.instance;
    const envelope = new LiveShareEnvelope(room.id, room.title, room.anchorName, result.note);
    const sent = await sendLiveShare({
      text: envelope.encode(),
      targets: result.targets,
      loadEligible: () => deps.loadTargets(session),
      chat: session.chatRepository,
      sendShareEvent: () => deps.sendShareEvent(room.id, ensure),
      ensureCurrent: ensure,
    });
    deps.notify(liveShareSentNotice(sent));
  }

  /** Ends the running share from outside; its sheet or panel closes. */
  invalidate(): void {
    const share = this.running;
    if (!share) return;
    this.running = null;
    const hadSheet = this.deps.roomSheet.current === share;
    share.delivering = false;
    share.end();
    this.deps.closeSharePanel();
    if (hadSheet)
      this.deps.later(() => {
        share.closeSurface?.();
      });
  }

  /** Ends the share once the page shows something it no longer belongs to. */
  check(): void {
    const share = this.running;
    if (share && !this.isCurrent(share)) this.invalidate();
  }

  /**
   * Back reaching the room while a share runs with no sheet over it: the share ends, and one
   * that was already delivering takes the user out as back would have. True when consumed.
   */
  handleBack(): boolean {
    const share = this.running;
    if (!share || this.deps.roomSheet.current !== null) return false;
    const delivering = share.delivering;
    this.invalidate();
    if (delivering)
      this.deps.later(() => {
        if (this.deps.facts().mounted) this.deps.leave();
      });
    return true;
  }

  dispose(): void {
    this.invalidate();
  }
}

function centreOfScreen(): ShareOrigin {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { left: Math.floor(width / 2), top: Math.floor(height / 2), width: 1, height: 1 };
}

// Playback of the one room a live page shows: a grant, a player runtime per attempt bound to the
// page's view, the player's events as one published state, entering and leaving rooms at the
// service, and a check of the room when the player fails. Order comes from one serial chain of
// transitions, tickets for the latest request and generations for each attempt; results of an
// older attempt are dropped. The controller is what the page asks: the gates (its surface, the
// app, the agreement) and the rooms (choose, enter, back to the preview, retry). It builds on
// the chain and what it holds (live_session_chain.ts), an attempt (live_session_attempt.ts) and
// the warm previews (live_session_warm_previews.ts); the warm players of the next rooms are the
// pool's (live_warm_pool.ts).
import type { LiveParticipation, LiveRoomSummary } from './live_models';
import { idleLiveSession, type LiveSessionState } from './live_session_state';
import { LiveSessionWarmPreviews } from './live_session_warm_previews';

export const LIVE_CONSENT_TEXT = '请先同意用户协议和隐私政策';

export class LiveSessionController extends LiveSessionWarmPreviews {
  get state(): LiveSessionState {
    return this.published;
  }

  get participationNow(): LiveParticipation {
    return this.participation;
  }

  // ---- gates ----

  setSurfaceActive(active: boolean): Promise<void> {
    if (active === this.surfaceActive) return this.chainEnd;
    this.surfaceActive = active;
    if (!active) this.invalidateGeneration();
    return this.scheduleReconcile();
  }

  setAppResumed(resumed: boolean): Promise<void> {
    if (resumed === this.appResumed) return this.chainEnd;
    this.appResumed = resumed;
    if (!resumed) this.invalidateGeneration();
    return this.scheduleReconcile();
  }

  setConsentAccepted(accepted: boolean): Promise<void> {
    this.consentKnown = true;
    this.consentAccepted = accepted;
    return this.scheduleReconcile();
  }

  private scheduleReconcile(): Promise<void> {
    const t = this.ticket();
    return this.append(async () => {
      if (this.disposed || t !== this.transitionSerial || !this.consentKnown) return;
      if (!this.consentAccepted && this.surfaceActive && this.appResumed) {
        await this.releaseAndLeave();
        this.publish({ ...idleLiveSession, phase: 'error', message: LIVE_CONSENT_TEXT });
        return;
      }
      if (this.eligible) {
        const room = this.room!;
        const g = this.generation;
        if (
          this.playbackActive &&
          this.published.generation === g &&
          this.published.room?.id === room.id
        )
          return;
        await this.releaseAndLeave();
        if (t === this.transitionSerial && this.eligible) await this.start();
        return;
      }
      await this.releaseAndLeave();
      if (!this.disposed) this.publish(idleLiveSession);
    });
  }

  // ---- rooms ----

  setRoom(room: LiveRoomSummary | null): Promise<void> {
    const warmSource = room ? this.warm.slot(room.id)?.sourceId : undefined;
    const former = this.room;
    this.room = room;
    if ((room?.id ?? null) === (former?.id ?? null)) {
      if (room && this.published.room?.id === room.id && this.terminal === null)
        this.publish({ ...this.published, room });
      return this.chainEnd;
    }
    this.terminal = null;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      if (room && warmSource !== undefined && (await this.promotePrewarmed(t, room, warmSource)))
        return;
      await this.releaseAndLeave();
      if (t !== this.transitionSerial) return;
      if (this.eligible) await this.start();
      else this.publish(room ? { ...idleLiveSession, room } : idleLiveSession);
    });
  }

  async enterRoom(room: LiveRoomSummary): Promise<boolean> {
    if (this.room?.id !== room.id) {
      this.participation = 'entered';
      await this.setRoom(room);
      return !this.disposed && this.room?.id === room.id && this.participation === 'entered';
    }
    return this.append(async () => {
      // A viewer the host removed enters into the removal, as the room's own page shows it:
      // the service refuses them the room for good.
      if (!this.disposed && this.room?.id === room.id && this.terminal?.phase === 'kicked') {
        this.participation = 'entered';
        return true;
      }
      if (!this.eligible || this.room?.id !== room.id) return false;
      if (this.participation === 'entered') return true;
      if (this.playbackActive && this.published.room?.id === room.id && this.runtime) {
        // A preview is playing: count the viewer in and keep the stream.
        this.ensureCurrentOwner();
        await this.repository.enter(room.id, this.ensureCurrentOwner);
        if (this.eligible && this.room?.id === room.id) {
          this.participation = 'entered';
          this.enteredRoomId = room.id;
          return true;
        }
        await this.leaveQuietly(room.id);
        return false;
      }
      this.participation = 'entered';
      this.invalidateGeneration();
      await this.releaseAndLeave();
      if (!this.eligible || this.room?.id !== room.id) return false;
      await this.start();
      return true;
    });
  }

  returnToPreview(): Promise<void> {
    return this.append(async () => {
      if (this.participation === 'preview') return;
      this.participation = 'preview';
      const entered = this.enteredRoomId;
      this.enteredRoomId = null;
      if (entered !== null) await this.leaveQuietly(entered);
    });
  }

  retry(): Promise<void> {
    if (!this.eligible) return this.chainEnd;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      await this.releaseAndLeave();
      if (t === this.transitionSerial && this.eligible) await this.start();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.warm.stopExpiry();
    this.transitionSerial += 1;
    this.generation += 1;
    void this.append(() => this.releaseAndLeave()).catch(() => undefined);
    super.dispose();
  }
}

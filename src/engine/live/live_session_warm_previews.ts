// The warm previews of the live session: the page's warm window handed to the pool
// (live_warm_pool.ts), the views of the warm players' surfaces, and a room change to a ready
// warm room, which swaps its player in as the main one instead of starting cold.
import { kickedText, liveFailureText } from './live_failure_text';
import type { LiveRoomSummary } from './live_models';
import { LiveSessionAttempt } from './live_session_attempt';
import { PLAYING_PHASES } from './live_session_state';

export abstract class LiveSessionWarmPreviews extends LiveSessionAttempt {
  /** The warm slot's source, for the page's player surfaces. */
  prewarmedSourceIdForRoom(roomId: number): string | null {
    return this.warm.sourceIdForRoom(roomId);
  }

  /** The room's warm player waits on its first frame. */
  prewarmedReadyForRoom(roomId: number): boolean {
    return this.warm.readyForRoom(roomId);
  }

  /** The page's warm window, in its order, while the current room plays. */
  prewarmRooms(rooms: readonly LiveRoomSummary[]): Promise<void> {
    return this.warm.prewarm(rooms);
  }

  /** The native view of a player surface for that source exists. */
  attachPrewarmedPlayerView(sourceId: string, viewId: number, rebindCurrent: boolean) {
    return this.append(async () => {
      const runtime = this.runtime;
      if (!this.eligible || !runtime) return;
      const warm = this.warm.attachView(sourceId, viewId, runtime);
      if (warm) {
        await warm;
        return;
      }
      if (
        rebindCurrent &&
        sourceId === this.currentSourceId &&
        this.playbackActive &&
        PLAYING_PHASES.has(this.published.phase) &&
        this.ownerIsCurrent()
      ) {
        const g = this.generation;
        try {
          await runtime.rebindPlayerView(viewId);
        } catch {
          if (this.isCurrent(g) && sourceId === this.currentSourceId)
            await this.failCurrentGeneration('播放器画面恢复失败，请重试');
        }
      }
    });
  }

  /** Takes over a room change with the room's warm player; false: start cold instead. */
  protected async promotePrewarmed(t: number, room: LiveRoomSummary, sourceId: string) {
    const runtime = this.runtime;
    const slot = this.warm.slot(room.id);
    if (
      !runtime ||
      slot?.sourceId !== sourceId ||
      !slot.ready ||
      !this.warm.fresh(slot.expiresAt) ||
      t !== this.transitionSerial ||
      !this.eligible ||
      !this.ownerIsCurrent()
    )
      return false;
    const former = {
      room: this.published.room,
      sourceId: this.currentSourceId,
      expiresAt: this.currentGrantExpiresAt,
      preview: this.currentGrantIsPreview,
      firstFrame: this.firstFrameRendered,
      enteredRoomId: this.enteredRoomId,
    };
    const entered = this.participation === 'entered';
    if (!(await runtime.activatePrewarmed(sourceId, entered))) return false;
    const mayGoOn = () =>
      !this.disposed &&
      t === this.transitionSerial &&
      this.eligible &&
      this.room?.id === room.id &&
      this.warm.slot(room.id)?.sourceId === sourceId &&
      this.runtime === runtime &&
      this.ownerIsCurrent();
    if (!mayGoOn()) {
      await this.releaseAndLeave();
      return true;
    }
    if (entered) {
      try {
        await this.repository.enter(room.id, this.ensureCurrentOwner);
      } catch (failure) {
        await this.leaveQuietly(room.id);
        const kicked = kickedText(failure);
        if (mayGoOn() && kicked !== null) await this.failKicked(room, kicked);
        else if (mayGoOn())
          await this.failPromotedRoom(room, liveFailureText(failure, '进入直播间失败，请重试'), t);
        else await this.releaseAndLeave();
        return true;
      }
      if (!mayGoOn()) {
        await this.leaveQuietly(room.id);
        await this.releaseAndLeave();
        return true;
      }
      this.enteredRoomId = room.id;
      if (former.enteredRoomId !== null && former.enteredRoomId !== room.id)
        await this.leaveQuietly(former.enteredRoomId);
      if (!mayGoOn()) {
        await this.releaseAndLeave();
        return true;
      }
      let unmuted = false;
      try {
        unmuted = await runtime.resumeCurrentAudio();
      } catch {
        unmuted = false;
      }
      if (!unmuted) {
        await this.failPromotedRoom(room, '播放器音频恢复失败，请重试', t);
        return true;
      }
    }
    this.warm.take(room.id);
    this.currentSourceId = sourceId;
    this.firstFrameRendered = true;
    this.currentGrantExpiresAt = slot.expiresAt;
    this.currentGrantIsPreview = true;
    // The runtime keeps the former main player warm after the swap.
    if (
      former.room &&
      former.room.id !== room.id &&
      former.sourceId &&
      former.preview &&
      former.firstFrame &&
      this.warm.fresh(former.expiresAt)
    ) {
      this.warm.keep(former.room, former.sourceId, former.expiresAt!);
    } else if (former.sourceId) {
      await runtime.discardPrewarmed(former.sourceId).catch(() => undefined);
    }
    this.warm.holdAfterSwap();
    this.playbackActive = true;
    this.publish({ phase: 'playing', room, generation: this.generation, message: null });
    if (!entered && former.enteredRoomId !== null && former.enteredRoomId !== room.id)
      void this.leaveQuietly(former.enteredRoomId);
    return true;
  }

  private async failPromotedRoom(room: LiveRoomSummary, text: string, t: number): Promise<void> {
    const g = this.generation;
    await this.releaseAndLeave();
    if (
      !this.disposed &&
      t === this.transitionSerial &&
      this.surfaceActive &&
      this.appResumed &&
      this.consentAccepted &&
      this.room?.id === room.id &&
      this.terminal === null &&
      this.ownerIsCurrent()
    )
      this.publish({ phase: 'error', room, generation: g, message: text });
  }
}

// The model of one batch of removed messages while they dissolve and fold away:
// which bubbles may dissolve, the batch's one 600 ms animation and the values
// derived from it, and the timeline the page shows meanwhile.
import type { Message } from '../../../../data/db';
import {
  AnimationController,
  CurvedAnimation,
  type Animation,
  type AnimationStatus,
  type Ticker,
} from '../../../../ui/animation';

export const removalDurationMs = 600;
/** More dissolving bubbles at once cost too much; the rest only fade and fold. */
export const maxParticleRemovals = 8;

export interface RemovalRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/** A parent animation seen through a mapping of its value. */
class MappedAnimation implements Animation {
  constructor(
    private readonly parent: Animation,
    private readonly map: (value: number) => number,
  ) {}

  get value(): number {
    return this.map(this.parent.value);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }
}

export function supportsChatRemovalParticles(message: Pick<Message, 'status' | 'type'>): boolean {
  if (message.status === 2) return false;
  return (message.type >= 0 && message.type <= 9) || message.type === 40 || message.type === 41;
}

export class ChatMessageRemoval {
  rowBounds: (() => RemovalRect | null) | null = null;
  siblings: ReadonlyMap<number, ChatMessageRemoval> = new Map();
  private preparedFlag = false;
  private resolvePrepared!: () => void;
  readonly prepared = new Promise<void>((resolve) => {
    this.resolvePrepared = resolve;
  });
  private dustAnimation: Animation | undefined;
  private particlesAnimation: Animation | undefined;
  private remainingAnimation: Animation | undefined;

  constructor(
    readonly message: Message,
    readonly recalling: boolean,
    readonly particleEffect: boolean,
    readonly controller: AnimationController,
  ) {
    if (!particleEffect) this.markPrepared();
  }

  get isPrepared(): boolean {
    return this.preparedFlag;
  }

  markPrepared(): void {
    if (this.preparedFlag) return;
    this.preparedFlag = true;
    this.resolvePrepared();
  }

  /** The whole run through an ease-in-out sine, 0 to 1. */
  get dust(): Animation {
    return (this.dustAnimation ??= new CurvedAnimation(this.controller, easeInOutSine));
  }

  /** The first 70 % of dust, stretched to 0 to 1. */
  get particles(): Animation {
    return (this.particlesAnimation ??= new MappedAnimation(this.dust, (v) =>
      Math.min(1, Math.max(0, v / 0.7)),
    ));
  }

  /** What is left of the row: 1 down to 0. */
  get remaining(): Animation {
    return (this.remainingAnimation ??= new MappedAnimation(this.particles, (v) => 1 - v));
  }

  /** The row's region grown by the sibling rows below it, which fold up beneath the bubble. */
  captureRowBounds(): RemovalRect | null {
    const own = this.rowBounds?.() ?? null;
    if (own === null || own.width <= 0 || own.height <= 0) return null;
    let height = own.height;
    for (const sibling of this.siblings.values()) {
      if (sibling === this) continue;
      const rect = sibling.rowBounds?.() ?? null;
      if (rect !== null && rect.top > own.top) height += rect.height;
    }
    return { ...own, height };
  }

  /** The timeline with this message kept at its place (by local id) while it animates. */
  displayMessages(messages: readonly Message[]): Message[] {
    const localId = this.message.localId;
    const index = messages.findIndex((m) => m.localId === localId);
    if (index >= 0) {
      if (!this.recalling) return [...messages];
      const copy = [...messages];
      copy[index] = this.message;
      return copy;
    }
    const copy = [...messages];
    const before = copy.findIndex((m) => m.localId > localId);
    if (before < 0) copy.push(this.message);
    else copy.splice(before, 0, this.message);
    return copy;
  }

  release(): void {
    this.markPrepared();
    this.siblings = new Map();
    this.rowBounds = null;
  }
}

export class ChatMessageRemovalBatch {
  readonly removedIds: ReadonlySet<number>;
  readonly controller: AnimationController;
  readonly removals = new Map<number, ChatMessageRemoval>();

  constructor(
    visibleMessages: readonly Message[],
    ticker: Ticker | undefined,
    removedLocalIds: Iterable<number>,
    readonly recalling: boolean,
  ) {
    this.removedIds = new Set(removedLocalIds);
    this.controller = new AnimationController({ duration: removalDurationMs, ticker });
    let withParticles = 0;
    for (const message of visibleMessages) {
      if (this.removals.has(message.localId)) continue;
      const particles =
        supportsChatRemovalParticles(message) && withParticles < maxParticleRemovals;
      if (particles) withParticles += 1;
      this.removals.set(
        message.localId,
        new ChatMessageRemoval(message, recalling, particles, this.controller),
      );
    }
    for (const removal of this.removals.values()) removal.siblings = this.removals;
  }

  get prepared(): Promise<void> {
    return Promise.all([...this.removals.values()].map((r) => r.prepared)).then(() => undefined);
  }

  forMessage(localId: number): ChatMessageRemoval | null {
    return this.removals.get(localId) ?? null;
  }

  displayMessages(messages: readonly Message[]): Message[] {
    let shown = [...messages];
    for (const removal of this.removals.values()) shown = removal.displayMessages(shown);
    return shown;
  }

  /** Plays the batch once from the start. */
  play(): Promise<boolean> {
    this.controller.value = 0;
    return this.controller.forward();
  }

  dispose(): void {
    for (const removal of this.removals.values()) removal.release();
    this.controller.dispose();
  }
}

/** Whether a bubble of this laid-out size can be dissolved. */
export function bubbleFitsRemovalEffect(width: number, height: number): boolean {
  return width > 0 && width <= 600 && height > 0 && height <= 512;
}

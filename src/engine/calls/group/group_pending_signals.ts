// The signals that reach a host while its room has no id yet, held per call id until the
// setup answers. Bounded so that a flood cannot grow it: the answers and departures that
// decide the call are kept before descriptions, and only the latest candidates of the
// participants the host rang.
import { wireInt } from '../../chat';
import type { RtcSignal } from '../../session';
import { RtcSignalBuffer } from '../frame/rtc_call_machinery';

const bucketLimit = 8;
const controlLimit = 32;
const candidateLimit = 32;
const candidateSenderLimit = 8;
const candidatesPerSender = 4;

const inviteType = 200;
const candidateType = 210;
/** The keys of these carry their content too: each says something of its own. */
const contentKeyed = new Set([203, 206, 207]);

type SignalMap = RtcSignal['map'];

interface Held {
  /** Place in the order of arrival, across every call id of the call. */
  readonly sequence: number;
  readonly type: number;
  readonly signal: SignalMap;
}

/** Accepts, refusals, failures, cancels, quits and joins: what decides who is in the call. */
function decides(type: number): boolean {
  return type >= 201 && type <= 207;
}

function contentText(content: unknown): string {
  return typeof content === 'string' ? content : (JSON.stringify(content) ?? '');
}

class Bucket {
  /** The latest invitation only. */
  invite: Held | null = null;
  readonly control = new Map<string, Held>();
  readonly candidates = new Map<number, RtcSignalBuffer<Held>>();
  readonly participants = new Set<number>();

  private get candidateCount(): number {
    let count = 0;
    for (const list of this.candidates.values()) count += list.held.length;
    return count;
  }

  add(held: Held, sendId: number): void {
    if (held.type === inviteType) {
      this.invite = held;
    } else if (held.type === candidateType) {
      this.addCandidate(held, sendId);
    } else {
      this.addControl(held, sendId);
    }
  }

  private addCandidate(held: Held, sendId: number): void {
    if (!this.participants.has(sendId) || this.candidateCount >= candidateLimit) return;
    let list = this.candidates.get(sendId);
    if (!list) {
      if (this.candidates.size >= candidateSenderLimit) return;
      list = new RtcSignalBuffer<Held>(candidatesPerSender);
      this.candidates.set(sendId, list);
    }
    list.add(held);
  }

  private addControl(held: Held, sendId: number): void {
    let key = `${held.type}:${sendId}`;
    if (contentKeyed.has(held.type)) key += `:${contentText(held.signal['content'])}`;
    if (!this.control.has(key) && this.control.size >= controlLimit) {
      if (!decides(held.type)) return;
      // Descriptions, device reports and the rest make room first.
      const evicted = [...this.control].find(([, entry]) => !decides(entry.type));
      if (!evicted) return;
      this.control.delete(evicted[0]);
    }
    this.control.set(key, held);
  }

  ordered(): SignalMap[] {
    const all: Held[] = [...this.control.values()];
    if (this.invite) all.push(this.invite);
    for (const list of this.candidates.values()) all.push(...list.held);
    return all.sort((a, b) => a.sequence - b.sequence).map((held) => held.signal);
  }
}

export class PendingGroupSignals {
  private readonly buckets = new Map<number, Bucket>();
  private sequence = 0;

  /** Holds a copy of `signal` under its call id; `participants` are the call's user ids. */
  add(callId: number, signal: SignalMap, participants: Iterable<number>): void {
    const type = wireInt(signal['type']) ?? -1;
    let bucket = this.buckets.get(callId);
    if (!bucket) {
      // A candidate alone makes no bucket: it belongs to a negotiation held elsewhere.
      if (type === candidateType || this.buckets.size >= bucketLimit) return;
      bucket = new Bucket();
      this.buckets.set(callId, bucket);
    }
    const held: Held = { sequence: this.sequence++, type, signal: { ...signal } };
    for (const id of participants) bucket.participants.add(id);
    bucket.add(held, wireInt(signal['sendId']) ?? -1);
  }

  /** The signals held for `callId`, in their order of arrival; its bucket is emptied. */
  take(callId: number): SignalMap[] {
    const bucket = this.buckets.get(callId);
    this.buckets.delete(callId);
    return bucket?.ordered() ?? [];
  }

  /** Everything held, call id after call id, emptying the buffer. */
  takeAll(): SignalMap[] {
    const all = [...this.buckets.values()].flatMap((bucket) => bucket.ordered());
    this.buckets.clear();
    return all;
  }
}

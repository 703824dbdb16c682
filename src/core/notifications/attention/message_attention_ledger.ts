// Whether an incoming message is new to this session: a message that arrives twice (live and
// again by the offline pull, once by its id and once by its sequence) alerts at most once.
// And the rule of which messages deserve the tip sound at all.

export const attentionGroupLimit = 512;

/** The canonical decimal form of a positive integer given as number or text; none otherwise. */
export function canonicalPositive(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value > 0 && Number.isInteger(value)
      ? BigInt(value).toString()
      : undefined;
  }
  if (typeof value === 'bigint') return value > 0n ? value.toString() : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[0-9]+$/.test(trimmed)) return undefined;
    const n = BigInt(trimmed);
    return n > 0n ? n.toString() : undefined;
  }
  return undefined;
}

export class MessageAttentionLedger {
  private readonly groups = new Map<number, Set<string>>();
  private readonly index = new Map<string, number>();
  private nextGroup = 0;

  /** True when the message is new; the keys it is known by are remembered together. */
  claim(conversationType: string, messageId: unknown, seqNo: unknown, targetId: number): boolean {
    const keys: string[] = [];
    const id = canonicalPositive(messageId);
    const seq = canonicalPositive(seqNo);
    if (id !== undefined) keys.push(`${conversationType}:${targetId}:id:${id}`);
    if (seq !== undefined) keys.push(`${conversationType}:${targetId}:seq:${seq}`);
    if (keys.length === 0) return true;
    const found = new Set<number>();
    for (const key of keys) {
      const group = this.index.get(key);
      if (group !== undefined) found.add(group);
    }
    const merged = new Set(keys);
    for (const group of found) {
      for (const key of this.groups.get(group) ?? []) merged.add(key);
      this.groups.delete(group);
    }
    const number = this.nextGroup++;
    this.groups.set(number, merged);
    for (const key of merged) this.index.set(key, number);
    while (this.groups.size > attentionGroupLimit) {
      const [oldest, keysOfOldest] = this.groups.entries().next().value as [number, Set<string>];
      this.groups.delete(oldest);
      for (const key of keysOfOldest) if (this.index.get(key) === oldest) this.index.delete(key);
    }
    return found.size === 0;
  }
}

/** A tip only for a known sender other than me, chat content 0–9, not read (3), not muted. */
export function shouldPlayTip(
  isDnd: boolean,
  myUserId: number,
  sendId: number | null | undefined,
  status: number | null | undefined,
  type: number | null | undefined,
): boolean {
  return (
    !isDnd &&
    sendId != null &&
    sendId !== myUserId &&
    type != null &&
    type >= 0 &&
    type <= 9 &&
    status !== 3
  );
}

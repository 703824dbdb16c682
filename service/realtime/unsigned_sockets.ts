// Sockets that have not signed in yet, counted per client address and over the whole service:
// a stranger who opens many and never signs in would hold the files everyone else needs. A
// socket leaves the count when it signs in or closes, so signed-in users never fill it.
import { oncePerService } from '../http/family';
import { limitsOf } from '../limits';

/** Gives back a place; a second call does nothing. */
export type Release = () => void;

class UnsignedSockets {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAddress: number,
    private readonly overall: number,
  ) {}

  /** A place for one more socket of the address, or undefined when either bound is reached. */
  admit(address: string): Release | undefined {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.perAddress || this.total >= this.overall) return undefined;
    this.byAddress.set(address, held + 1);
    this.total += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
  }
}

/** One count per running service, over all its listeners. */
export const unsignedSocketsOf = oncePerService((ctx) => {
  const limits = limitsOf(ctx.config);
  return new UnsignedSockets(limits.socketsUnsignedPerAddress, limits.socketsUnsignedTotal);
});

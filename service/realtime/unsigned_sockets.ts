// Sockets that have not signed in yet, counted per client address and over the whole service:
// a stranger who opens many and never signs in would hold the files everyone else needs. A
// socket leaves the count when it signs in or closes, so signed-in users never fill it, and a
// crowd that fills it gives way to a newcomer rather than keep everyone else out.
import { oncePerService } from '../http/family';
import { limitsOf } from '../limits';

/** Gives back a place; a second call does nothing. */
export type Release = () => void;

interface Place {
  readonly address: string;
  /** Ends the socket (or its connection) that held the place, which was taken from it. */
  readonly evict: () => void;
  released: boolean;
}

class UnsignedSockets {
  /** Each address's places, the oldest first. */
  private readonly byAddress = new Map<string, Set<Place>>();
  private total = 0;

  constructor(
    private readonly perAddress: number,
    private readonly overall: number,
  ) {}

  /**
   * A place for one more socket of the address, or undefined when the address holds its bound.
   * When all places are held, the newcomer takes the oldest place of the address holding most,
   * unless its own address holds as many.
   */
  admit(address: string, evict: () => void): Release | undefined {
    const held = this.byAddress.get(address)?.size ?? 0;
    if (held >= this.perAddress) return undefined;
    if (this.total >= this.overall && !this.makeRoom(held)) return undefined;
    const place: Place = { address, evict, released: false };
    let places = this.byAddress.get(address);
    if (!places) {
      places = new Set();
      this.byAddress.set(address, places);
    }
    places.add(place);
    this.total += 1;
    return () => this.release(place);
  }

  private makeRoom(newcomerHeld: number): boolean {
    // Of addresses holding equally many, the first in the map has held its places longest.
    let top: Set<Place> | undefined;
    for (const places of this.byAddress.values()) {
      if (!top || places.size > top.size) top = places;
    }
    const oldest = top && top.size > newcomerHeld ? top.values().next().value : undefined;
    if (!oldest) return false;
    this.release(oldest);
    oldest.evict();
    return true;
  }

  private release(place: Place): void {
    if (place.released) return;
    place.released = true;
    this.total -= 1;
    const places = this.byAddress.get(place.address);
    places?.delete(place);
    if (places?.size === 0) this.byAddress.delete(place.address);
  }
}

/** One count per running service, over all its listeners. */
export const unsignedSocketsOf = oncePerService((ctx) => {
  const limits = limitsOf(ctx.config);
  return new UnsignedSockets(limits.socketsUnsignedPerAddress, limits.socketsUnsignedTotal);
});

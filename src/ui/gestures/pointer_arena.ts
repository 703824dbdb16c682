/**
 * One owner per pointer. Recognizers that want a pointer claim it; the first claim wins and
 * every later claimant of the same pointer is refused until the pointer is released.
 */
export class PointerArena {
  private readonly owners = new Map<number, object>();

  claim(pointerId: number, owner: object): boolean {
    const current = this.owners.get(pointerId);
    if (current && current !== owner) return false;
    this.owners.set(pointerId, owner);
    return true;
  }

  ownerOf(pointerId: number): object | undefined {
    return this.owners.get(pointerId);
  }

  isClaimedByOther(pointerId: number, owner: object): boolean {
    const current = this.owners.get(pointerId);
    return current !== undefined && current !== owner;
  }

  release(pointerId: number, owner?: object): void {
    if (owner && this.owners.get(pointerId) !== owner) return;
    this.owners.delete(pointerId);
  }
}

/** The app shares one arena: pointers are global to the document. */
export const pointerArena = new PointerArena();

// The home shell's four branches, kept alive side by side: switching tabs keeps each tab's
// page, and a branch is built the first time it is shown.
import type { ReactNode } from 'react';
import { ChangeNotifier, type Notifier } from '../../di';

export const shellBranchPaths = ['/chat', '/friend', '/discover', '/moment'] as const;
export type ShellBranchPath = (typeof shellBranchPaths)[number];

export function shellBranchOf(path: string): number {
  return (shellBranchPaths as readonly string[]).indexOf(path);
}

export interface NavigationShell extends Notifier<number> {
  readonly currentIndex: number;
  /** Shows a branch; the router records its location. */
  goBranch(index: number): void;
  /** The body of a branch, or null while it was never shown. */
  branch(index: number): ReactNode | null;
}

export class ShellState extends ChangeNotifier implements NavigationShell {
  private index = 0;
  private readonly built = new Map<number, ReactNode>();

  constructor(
    private readonly buildBranch: (index: number) => ReactNode,
    private readonly onBranchChange: (index: number) => void,
  ) {
    super();
  }

  get state(): number {
    return this.index;
  }

  get currentIndex(): number {
    return this.index;
  }

  goBranch(index: number): void {
    if (index < 0 || index >= shellBranchPaths.length)
      throw new RangeError('index must name a branch');
    this.show(index);
    this.onBranchChange(index);
  }

  /** Moves to a branch without telling the router (the router asked). */
  show(index: number): void {
    if (index === this.index && this.built.has(index)) return;
    this.index = index;
    this.notifyListeners();
  }

  branch(index: number): ReactNode | null {
    if (index === this.index && !this.built.has(index))
      this.built.set(index, this.buildBranch(index));
    return this.built.get(index) ?? null;
  }
}

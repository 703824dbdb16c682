// What the messaging engine calls of the media staging after store writes that
// give staged files up. The media staging implements it; the store only marks
// lease rows and never touches files.

export interface ChatPendingMediaCoordinator {
  /**
   * Deletes the staged files of the owner's leases waiting for release, then
   * finishes each lease in the store. One failing row is skipped; a failing
   * first read ends the run quietly. Run after a suppressed own echo, a recall
   * that reported `mediaReleasePending`, deletes, conversation removals and
   * history clears.
   */
  drainReleases(ownerUserId: number): Promise<void>;
  /**
   * Run once when the messaging engine starts for the signed-in account: gives
   * up attached leases whose message or file is gone, drains the releases and
   * reconciles the staging folder with the paths lease rows still name.
   */
  reconcile(ownerUserId: number): Promise<void>;
}

/** A coordinator that does nothing, for sessions without media staging. */
export const noPendingMediaCoordinator: ChatPendingMediaCoordinator = {
  drainReleases: () => Promise.resolve(),
  reconcile: () => Promise.resolve(),
};

// One destination chosen in the forward-target picker.
export type ForwardTargetType = 'PRIVATE' | 'GROUP';

/**
 * The two factories bring stored rows to one shape: a missing avatar becomes the empty string,
 * while a missing name stays null.
 */
export class ForwardTarget {
  constructor(
    readonly type: ForwardTargetType,
    readonly targetId: number,
    readonly showName: string | null,
    /** The avatar address; empty when unknown. */
    readonly headImage: string,
  ) {
    // Makes the fields read-only at run time too; all are primitives, so a shallow freeze covers
    // them.
    Object.freeze(this);
  }

  static fromConversation(row: {
    readonly type: string;
    readonly targetId: number;
    readonly showName: string | null;
    readonly headImage: string | null;
  }): ForwardTarget {
    // The row's type is a plain string; this check narrows it to the two allowed values.
    if (row.type !== 'PRIVATE' && row.type !== 'GROUP')
      throw new RangeError('type must be PRIVATE or GROUP');
    return new ForwardTarget(row.type, row.targetId, row.showName, row.headImage ?? '');
  }

  static fromGroup(row: {
    readonly id: number;
    readonly showGroupName: string | null;
    readonly headImageThumb: string | null;
  }): ForwardTarget {
    return new ForwardTarget('GROUP', row.id, row.showGroupName, row.headImageThumb ?? '');
  }
}

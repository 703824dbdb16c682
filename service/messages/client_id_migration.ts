// Scopes a message's client id to its conversation.
import type { Migration } from '../db/migration_runner';

/**
 * A client id names a message within one conversation: the same tmpId sent to another
 * friend or group is another message, not a repeat of the first.
 */
export const messageClientIdMigration: Migration = {
  name: 'client ids of messages are unique per conversation',
  async up(db) {
    for (const [kind, target] of [
      ['private', 'recv_id'],
      ['group', 'group_id'],
    ] as const) {
      await db.schema.dropIndex(`${kind}_messages_client_id`).execute();
      await db.schema
        .createIndex(`${kind}_messages_client_id`)
        .on(`${kind}_messages`)
        .columns(['send_id', target, 'tmp_id'])
        .unique()
        .where('tmp_id', 'is not', null)
        .execute();
    }
  },
};

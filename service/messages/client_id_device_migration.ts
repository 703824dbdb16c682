// Scopes a message's client id to the device that sent it.
import type { Migration } from '../db/migration_runner';

/**
 * A client id names a message of one device: another device of the same account picks its
 * tmpIds on its own and may pick the same one for a message of its own, which is another
 * message, not a repeat. Rows stored before keep no device and stay repeats for every device.
 */
export const messageClientIdDeviceMigration: Migration = {
  name: 'client ids of messages are unique per sending device',
  async up(db) {
    for (const [kind, target] of [
      ['private', 'recv_id'],
      ['group', 'group_id'],
    ] as const) {
      await db.schema.alterTable(`${kind}_messages`).addColumn('send_session', 'text').execute();
      await db.schema.dropIndex(`${kind}_messages_client_id`).execute();
      await db.schema
        .createIndex(`${kind}_messages_client_id`)
        .on(`${kind}_messages`)
        .columns(['send_id', target, 'tmp_id', 'send_session'])
        .unique()
        .where('tmp_id', 'is not', null)
        .execute();
    }
  },
};

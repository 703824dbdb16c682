// The private, group and system message tables and their indexes.
import type { Migration } from '../db/migration_runner';

/**
 * Creates the tables from nothing: no statement tolerates an existing table, so running it twice
 * over one database fails at the first createTable. Flags and times are kept as integers, lists
 * and objects as JSON text.
 */
export const messagesMigration: Migration = {
  name: 'private, group and system messages',
  async up(db) {
    for (const kind of ['private', 'group'] as const) {
      // Autoincrement never hands out the id of a deleted row again, so ids keep rising and a
      // client can use the last id it saw as its watermark. tmp_id may be null because rows the
      // service writes itself, such as read receipts, carry none.
      let table = db.schema
        .createTable(`${kind}_messages`)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tmp_id', 'text')
        .addColumn('send_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('rich_content', 'text')
        .addColumn('at_user_ids', 'text')
        .addColumn('quote_message_id', 'integer')
        .addColumn('receipt', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('send_time', 'integer', (c) => c.notNull())
        .addColumn('visible_to', 'integer')
        .addColumn('extra', 'text');
      // Builders are immutable, so the result has to be assigned back or the addressee columns
      // would be lost.
      table =
        kind === 'private'
          ? table.addColumn('recv_id', 'integer', (c) => c.notNull())
          : table
              .addColumn('group_id', 'integer', (c) => c.notNull())
              .addColumn('send_nick_name', 'text', (c) => c.notNull().defaultTo(''))
              .addColumn('receipt_ok', 'integer', (c) => c.notNull().defaultTo(0));
      // Nothing reaches the database before this call, and the index below needs the table to
      // exist.
      await table.execute();
      // A repeated send of one client message finds the stored one.
      await db.schema
        .createIndex(`${kind}_messages_client_id`)
        .on(`${kind}_messages`)
        .columns(['send_id', 'tmp_id'])
        .unique()
        .where('tmp_id', 'is not', null)
        .execute();
    }
    // Equality on the first column and a range on id: the rows for recipient 7 above id 500 are
    // one contiguous stretch, already in order.
    await db.schema
      .createIndex('private_messages_by_peer')
      .on('private_messages')
      .columns(['recv_id', 'id'])
      .execute();
    // Sent messages belong to the sender's stream too, and the recipient index cannot find them.
    await db.schema
      .createIndex('private_messages_by_sender')
      .on('private_messages')
      .columns(['send_id', 'id'])
      .execute();
    await db.schema
      .createIndex('group_messages_by_group')
      .on('group_messages')
      .columns(['group_id', 'id'])
      .execute();
    // One watermark replaces a flag per message: max_read_id 40 marks the peer's messages up to id
    // 40 as read. The read route's upsert names this primary key as its conflict target, so both
    // must change together.
    await db.schema
      .createTable('private_reads')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('peer_id', 'integer', (c) => c.notNull())
      .addColumn('max_read_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('private_reads_pk', ['user_id', 'peer_id'])
      .execute();
    await db.schema
      .createTable('group_reads')
      .addColumn('group_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('max_read_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_reads_pk', ['group_id', 'user_id'])
      .execute();
    // The pair as key admits a reader once per message.
    await db.schema
      .createTable('group_message_readers')
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_message_readers_pk', ['message_id', 'user_id'])
      .execute();
    // kind belongs in the key because the two message tables number their rows separately: private
    // message 12 and group message 12 are different messages.
    await db.schema
      .createTable('message_hides')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('message_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_hides_pk', ['user_id', 'kind', 'message_id'])
      .execute();
    // A single id bound per user and chat, so its size does not grow with the messages it covers.
    await db.schema
      .createTable('chat_clears')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('chat_id', 'integer', (c) => c.notNull())
      .addColumn('max_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_clears_pk', ['user_id', 'kind', 'chat_id'])
      .execute();
    // recv_id may be null here, unlike in private_messages, and a plain equality on it passes over
    // such rows.
    await db.schema
      .createTable('system_messages')
      .addColumn('seq_no', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('recv_id', 'integer')
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('cover_url', 'text')
      .addColumn('intro', 'text')
      .addColumn('content_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rich_text', 'text')
      .addColumn('extern_link', 'text')
      .addColumn('send_time', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('system_reads')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('max_seq_no', 'integer', (c) => c.notNull())
      .execute();
  },
};

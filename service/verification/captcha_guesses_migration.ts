// Counts a captcha's wrong guesses.
import type { Migration } from '../db/migration_runner';

/** Wrong guesses a captcha took; a few end it. */
export const captchaGuessesMigration: Migration = {
  name: 'wrong guesses of image captchas',
  async up(db) {
    await db.schema
      .alterTable('captchas')
      .addColumn('wrong_guesses', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Drafts keep the composer's own state beside the text. A file without a
// drafts table is left alone.
import type { MigrationStep } from './migration_step';

export const draftComposerStateStep: MigrationStep = {
  version: 6,
  name: 'draft composer state',
  async up(ctx) {
    if (await ctx.tableExists('drafts')) {
      await ctx.addColumnIfMissing('drafts', 'composer_state_json');
    }
  },
};

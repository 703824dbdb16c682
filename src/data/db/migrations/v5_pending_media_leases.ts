// Staged media of pending messages, and the suppress-ack tombstones.
import type { MigrationStep } from './migration_step';

export const pendingMediaLeasesStep: MigrationStep = {
  version: 5,
  name: 'pending media leases',
  async up(ctx) {
    await ctx.createTable('pending_media_leases');
    await ctx.createLeaseIndexes();
  },
};

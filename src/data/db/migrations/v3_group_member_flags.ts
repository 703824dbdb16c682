// Member roles, presence and the record revision that member fetches start from.
import type { MigrationStep } from './migration_step';

export const groupMemberFlagsStep: MigrationStep = {
  version: 3,
  name: 'group member flags',
  async up(ctx) {
    for (const column of ['is_manager', 'is_muted', 'online', 'version']) {
      await ctx.addColumnIfMissing('group_members', column);
    }
  },
};

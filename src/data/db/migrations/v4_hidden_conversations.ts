// Conversations can be hidden from the visible list.
import { conversationIndexSql } from '../schema';
import type { MigrationStep } from './migration_step';

export const hiddenConversationsStep: MigrationStep = {
  version: 4,
  name: 'hidden conversations',
  async up(ctx) {
    await ctx.addColumnIfMissing('conversations', 'is_hidden');
    await ctx.exec(conversationIndexSql.visibleOrder);
  },
};

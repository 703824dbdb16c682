// Every upgrade step, oldest first; the runner checks the order.
import type { MigrationStep } from './migration_step';
import { accountTablesStep } from './v2_account_tables';
import { groupMemberFlagsStep } from './v3_group_member_flags';
import { hiddenConversationsStep } from './v4_hidden_conversations';
import { pendingMediaLeasesStep } from './v5_pending_media_leases';
import { draftComposerStateStep } from './v6_draft_composer_state';

/**
 * A new step goes at the end, after draftComposerStateStep, since position in the list is its
 * place in the order. The readonly type binds the compiler; the array itself is not frozen at run
 * time.
 */
export const migrationSteps: readonly MigrationStep[] = [
  accountTablesStep,
  groupMemberFlagsStep,
  hiddenConversationsStep,
  pendingMediaLeasesStep,
  draftComposerStateStep,
];

export type { MigrationStep } from './migration_step';
export type { MigrationContext } from './migration_context';

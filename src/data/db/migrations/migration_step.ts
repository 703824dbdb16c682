import type { MigrationContext } from './migration_context';

/** One upgrade: brings a file at version - 1 to version. */
export interface MigrationStep {
  readonly version: number;
  readonly name: string;
  up(ctx: MigrationContext): Promise<void>;
}

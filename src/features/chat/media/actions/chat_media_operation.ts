// One media operation of the chat page as its flows see it: the operation and the state the
// page watches, the steps the controller lends every flow (begin, record, finish, the checks)
// and the pick of several assets that opens the gallery's and the files' operations.
import type { MediaPickRecoveryCoordinator } from '../../../../core/media/pick/media_pick_recovery_coordinator';
import type { Conversation } from '../../../../data/db';
import type { AppFileSystem } from '../../../../platform/files/app_file_system';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import type { ComposerReceipts } from '../voice/chat_voice_send_gateway';
import {
  ChatMediaSessionMismatchException,
  type ChatMediaActionGateway,
  type ChatMediaActionKind,
  type ChatMediaAsset,
} from './chat_media_action_gateway';

export interface ChatMediaActionOperation {
  readonly token: object;
  readonly id: number;
  readonly kind: ChatMediaActionKind;
}

export interface ChatMediaActionState {
  readonly operation: ChatMediaActionOperation | undefined;
  readonly noticeRevision: number;
  readonly userMessage: string | undefined;
  readonly error: unknown;
}

export const initialMediaActionState: ChatMediaActionState = {
  operation: undefined,
  noticeRevision: 0,
  userMessage: undefined,
  error: undefined,
};

export interface ChatMediaActionDeps {
  readonly gateway: ChatMediaActionGateway;
  readonly recovery: MediaPickRecoveryCoordinator;
  readonly fs: AppFileSystem;
  readonly composer: () => ComposerReceipts | undefined;
}

/** The controller's state changes and checks, lent to the flow of each kind of send. */
export interface ChatMediaOperationSteps {
  readonly scope: ChatMessageActionScope;
  readonly deps: ChatMediaActionDeps;
  disposed(): boolean;
  /** An operation runs. */
  busy(): boolean;
  begin(kind: ChatMediaActionKind): ChatMediaActionOperation;
  /** The controller is alive and the operation is still the running one. */
  matches(operation: ChatMediaActionOperation): boolean;
  /** Keeps the operation open with an error and, when given, a new notice. */
  record(operation: ChatMediaActionOperation, error: unknown, message?: string): void;
  finish(operation: ChatMediaActionOperation, error?: unknown, message?: string): void;
  /** Ends the operation keeping its notice and error. */
  finishBatch(operation: ChatMediaActionOperation): void;
  waitUntilIdle(): Promise<void>;
  /** Throws unless the conversation is the scope's. */
  check(conversation: Conversation): void;
  /** Throws unless the scope's session is still the current one. */
  session(): void;
}

export const isMismatch = (error: unknown) => error instanceof ChatMediaSessionMismatchException;

export async function quietly(action: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await action?.();
  } catch {
    // clean-up is best effort
  }
}

/** Begins an operation and picks; none when busy, nothing picked or the page moved on. */
export async function pickMany(
  steps: ChatMediaOperationSteps,
  conversation: Conversation,
  kind: 'image' | 'file',
  pick: () => Promise<ChatMediaAsset[]>,
  failureText: string,
): Promise<{ operation: ChatMediaActionOperation; picked: ChatMediaAsset[] } | undefined> {
  steps.check(conversation);
  if (steps.busy()) return undefined;
  const operation = steps.begin(kind);
  let picked: ChatMediaAsset[] = [];
  try {
    steps.session();
    picked = await pick();
    if (picked.length === 0) {
      steps.finish(operation);
      return undefined;
    }
    if (!steps.matches(operation)) {
      for (const asset of picked) await quietly(asset.abandon);
      return undefined;
    }
    steps.session();
    return { operation, picked };
  } catch (error) {
    for (const asset of picked) await quietly(asset.abandon);
    steps.finish(operation, error, isMismatch(error) ? undefined : failureText);
    return undefined;
  }
}

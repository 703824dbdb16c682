// The chat page's side of message actions: the long-press menu of each row, what each
// choice does, the confirmations, the notices, the removal animation of deleted and recalled
// messages, and the multi-select toolbar's batch delete and forwards. The rules and the
// mutations belong to the action and selection controllers; this decides the order of steps.
import type { Conversation, Message } from '../../../data/db';
import { emoToNative } from '../../../protocol';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import type { Ticker } from '../../../ui/animation';
import type { VnContextSelection } from '../../../design/context_menu';
import type { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { ChatMessageRemovalBatch } from '../render/removal/message_removal';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import type { ChatMessageActionController } from '../actions/chat_message_action_controller';
import { ChatTopMessageCloseMode } from '../actions/chat_message_action_dispatcher';
import { ChatMessageMenuAction } from '../actions/chat_message_menu_rules';
import {
  ChatMessageSelectionChange,
  type ChatMessageSelectionController,
  type ChatMessageSelectionState,
} from '../selection/chat_message_selection_controller';
import type { TimelineVisibleRange } from '../timeline/chat_timeline_viewport';
import type { ChatPageController } from './chat_page_controller';

export interface ChatPageMenuItem {
  readonly action: ChatMessageMenuAction;
  readonly label: string;
  readonly glyph: number;
  /** Recall and delete: shown in the error colour and confirmed in a dialog. */
  readonly destructive: boolean;
}

const menuLabels: Readonly<Record<ChatMessageMenuAction, readonly [string, number]>> = {
  copy: ['复制', 57677],
  addSticker: ['添加表情', 57811],
  multiSelect: ['多选', 59057],
  recall: ['撤回', 57702],
  quote: ['引用', 57924],
  forward: ['转发', 62842],
  setTop: ['置顶', 61709],
  delete: ['删除', 59694],
  download: ['下载并打开', 61584],
};

export function menuItemOf(action: ChatMessageMenuAction): ChatPageMenuItem {
  const [label, glyph] = menuLabels[action];
  const destructive =
    action === ChatMessageMenuAction.recall || action === ChatMessageMenuAction.delete;
  return { action, label, glyph, destructive };
}

export interface OwnedConfirmSpec {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly destructive: boolean;
}

export interface ChatPageMessageActionsDeps {
  readonly page: ChatPageController;
  readonly actions: (scope: ChatMessageActionScope) => ChatMessageActionController;
  readonly selection: (scope: ChatMessageActionScope) => ChatMessageSelectionController;
  readonly confirm: (owner: ChatSession, spec: OwnedConfirmSpec) => Promise<boolean | undefined>;
  readonly toast: (text: string) => void;
  readonly clipboard: Clipboard;
  /** `intoComposer`: the composer takes the focus (the quote was chosen from the keyboard). */
  readonly setQuote: (session: ChatSession, message: Message, intoComposer: boolean) => void;
  readonly download: (session: ChatSession, message: Message) => Promise<void>;
  readonly selectTargets: (
    session: ChatSession,
    onConfirmed?: () => void,
  ) => Promise<ForwardTarget[] | null>;
  /** Animations allowed (no reduced motion, no accessible navigation). */
  readonly animate: () => boolean;
  readonly visibleRange: () => TimelineVisibleRange | null;
  readonly ticker?: Ticker;
  /** The bound confirmation dialog of the menu action being run, when there is one. */
  readonly confirmationDismissed: () => Promise<void> | null;
  readonly endOfFrame: () => Promise<void>;
}

export class ChatPageMessageActions {
  private batch: ChatMessageRemovalBatch | null = null;
  private frozen: ChatMessageSelectionState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatPageMessageActionsDeps) {}

  get removalBatch(): ChatMessageRemovalBatch | null {
    return this.batch;
  }

  /** The selection rows show while a removal runs (a batch delete keeps its check boxes). */
  get frozenSelection(): ChatMessageSelectionState | null {
    return this.frozen;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  scope(session: ChatSession): ChatMessageActionScope {
    return {
      userId: session.myUserId,
      conversationId: this.deps.page.params.conversationId,
      chatRepository: session.chatRepository,
    };
  }

  private onSession(session: ChatSession): boolean {
    return this.deps.page.ctx.mounted && this.deps.page.ctx.isCurrentComposerSession(session);
  }

  // --- the menu -----------------------------------------------------------------------------

  /** The shown menu: forward and download only for files. */
  async menuItems(session: ChatSession, message: Message): Promise<ChatPageMenuItem[]> {
    const model = await this.deps.actions(this.scope(session)).menuFor(message);
    if (model === null || !this.onSession(session)) return [];
    return model.actions
      .filter(
        (a) =>
          message.type === 2 ||
          (a !== ChatMessageMenuAction.forward && a !== ChatMessageMenuAction.download),
      )
      .map(menuItemOf);
  }

  async invoke(
    session: ChatSession,
    message: Message,
    action: ChatMessageMenuAction,
    how: VnContextSelection = { fromKeyboard: false },
  ): Promise<void> {
    if (!this.onSession(session)) return;
    const scope = this.scope(session);
    switch (action) {
      case ChatMessageMenuAction.copy:
        try {
          // The text as the bubble shows it: emoji codes as emoji.
          await this.deps.clipboard.writeText(emoToNative(message.content ?? ''));
          this.deps.toast('复制成功');
        } catch {
          this.deps.toast('复制失败');
        }
        return;
      case ChatMessageMenuAction.addSticker:
        if (await this.deps.actions(scope).addSticker(message))
          this.deps.toast('已添加到自定义表情');
        return;
      case ChatMessageMenuAction.multiSelect:
        this.deps.selection(scope).enterSelection(message);
        return;
      case ChatMessageMenuAction.recall:
        return this.confirmRemoval(session, message, true);
      case ChatMessageMenuAction.delete:
        return this.confirmRemoval(session, message, false);
      case ChatMessageMenuAction.quote:
        this.deps.setQuote(session, message, how.fromKeyboard);
        return;
      case ChatMessageMenuAction.forward:
        return this.forwardSingle(session, message);
      case ChatMessageMenuAction.setTop:
        await this.deps.actions(scope).setTop(message);
        return;
      case ChatMessageMenuAction.download:
        return this.deps.download(session, message);
    }
  }

  private async confirmRemoval(session: ChatSession, message: Message, recall: boolean) {
    const controller = this.deps.actions(this.scope(session));
    const plan = recall ? controller.beginRecall(message) : controller.beginDelete(message);
    if (plan === null) return;
    const answer = await this.deps.confirm(session, {
      title: recall ? '撤回消息' : '删除消息',
      message: recall ? '确认撤回消息?' : '确认删除消息?',
      confirmText: recall ? '撤回' : '删除',
      destructive: true,
    });
    if (!this.onSession(session)) return;
    if (answer !== true) {
      controller.cancel(plan.operation);
      return;
    }
    await this.runRemovals(
      session,
      [message],
      () => (recall ? controller.recall(plan) : controller.delete(plan)),
      recall,
    );
  }

  private async forwardSingle(session: ChatSession, message: Message): Promise<void> {
    const selection = this.deps.selection(this.scope(session));
    const plan = selection.beginSingleForward(message);
    if (plan === null) return;
    const targets = await this.deps.selectTargets(session);
    if (!this.onSession(session)) return;
    if (targets === null || targets.length === 0) {
      selection.cancelOperation(plan.operation);
      return;
    }
    const result = await selection.forwardSingle(plan, targets);
    if (this.onSession(session) && result.total > 0 && result.total === result.succeeded) {
      this.deps.toast('转发成功');
    }
  }

  /** The pin's close button: the owner and managers remove it for all, after asking. */
  async closeTopMessage(session: ChatSession, topMessageId: number | null): Promise<void> {
    if (topMessageId === null || !this.onSession(session)) return;
    const controller = this.deps.actions(this.scope(session));
    const plan = await controller.beginCloseTopMessage(topMessageId);
    if (plan === null || !this.onSession(session)) return;
    if (plan.mode === ChatTopMessageCloseMode.removeForAll) {
      const answer = await this.deps.confirm(session, {
        title: '移除置顶',
        message: '将在当前群聊的所有成员中移除此置顶消息,确认移除?',
        confirmText: '移除',
        destructive: true,
      });
      if (!this.onSession(session)) return;
      if (answer !== true) {
        controller.cancel(plan.operation);
        return;
      }
    }
    await controller.closeTopMessage(plan);
  }

  // --- removal ------------------------------------------------------------------------------

  /** Runs a store change under the removal animation of the messages on screen. */
  async runRemovals(
    session: ChatSession,
    messages: readonly Message[],
    mutation: () => Promise<boolean>,
    recalling = false,
  ): Promise<void> {
    const batch = this.prepareRemoval(session, messages, recalling);
    const dismissed = this.deps.confirmationDismissed();
    try {
      const ok = await mutation();
      if (ok && recalling && this.onSession(session)) {
        const message = messages[0]!;
        const row = await session.chatDao.messageByLocalId(message.conversationId, message.localId);
        if (!row || row.status !== 2) return;
      }
      if (!ok || !this.onSession(session)) return;
      if (batch !== null && batch === this.batch) {
        if (dismissed) await dismissed;
        await Promise.race([batch.prepared, delay(300)]);
        await this.deps.endOfFrame();
        if (this.deps.page.ctx.mounted && batch === this.batch) await batch.play();
      }
      if (!recalling && this.onSession(session)) this.deps.toast('删除成功');
    } finally {
      if (batch !== null && batch === this.batch) this.clearRemoval(true);
    }
  }

  private prepareRemoval(
    session: ChatSession,
    messages: readonly Message[],
    recalling: boolean,
  ): ChatMessageRemovalBatch | null {
    if (!this.deps.animate()) return null;
    const shown = this.deps.page.timeline.state.messages;
    const range = this.deps.visibleRange();
    if (range === null) return null;
    const newestFirst = [...shown].reverse();
    const visibleIds = new Set<number>();
    for (let i = range.first; i <= range.last && i < newestFirst.length; i++) {
      visibleIds.add(newestFirst[i]!.localId);
    }
    const visible = messages.filter((m) => visibleIds.has(m.localId));
    if (visible.length === 0) return null;
    this.clearRemoval(false);
    this.batch = new ChatMessageRemovalBatch(
      visible,
      this.deps.ticker,
      messages.map((m) => m.localId),
      recalling,
    );
    this.frozen = this.deps.selection(this.scope(session)).state;
    this.notify();
    return this.batch;
  }

  /** Ends the animation now (a finger on the list, a new window, the page leaving). */
  clearRemoval(notify = false): void {
    const old = this.batch;
    this.batch = null;
    this.frozen = null;
    old?.dispose();
    if (notify && old !== null && this.deps.page.ctx.mounted) this.notify();
  }

  /** A delivery under a running batch: a newer message or a foreign deletion ends it. */
  onDelivery(previous: readonly Message[], next: readonly Message[]): void {
    const batch = this.batch;
    if (batch === null) return;
    const oldIds = new Set(previous.map((m) => m.localId));
    const newIds = new Set(next.map((m) => m.localId));
    const anchor = previous[0]?.localId ?? [...batch.removedIds][0] ?? 0;
    const arrived = next.some((m) => !oldIds.has(m.localId) && m.localId >= anchor);
    const vanished = previous.some(
      (m) => !newIds.has(m.localId) && !batch.removedIds.has(m.localId),
    );
    if (arrived || vanished) this.clearRemoval(false);
  }

  // --- multi-select -------------------------------------------------------------------------

  toggle(session: ChatSession, message: Message): void {
    const answer = this.deps.selection(this.scope(session)).toggle(message);
    if (answer === ChatMessageSelectionChange.limitReached) this.deps.toast('最多只能选择20条消息');
  }

  exit(session: ChatSession): void {
    this.deps.selection(this.scope(session)).exitSelection();
  }

  private async reconcile(session: ChatSession, controller: ChatMessageSelectionController) {
    try {
      const ok = await controller.reconcileSelection(
        (id, ids) => session.chatDao.messagesByLocalIds(id, ids),
        () => this.onSession(session),
      );
      return ok && this.onSession(session);
    } catch {
      if (this.onSession(session)) this.deps.toast('消息状态更新失败，请重试');
      return false;
    }
  }

  async batchDelete(session: ChatSession, conversation: Conversation): Promise<void> {
    const controller = this.deps.selection(this.scope(session));
    if (!(await this.reconcile(session, controller))) return;
    const plan = controller.beginBatchDelete(conversation);
    if (plan === null) return;
    const messages = [...controller.state.messages];
    const answer = await this.deps.confirm(session, {
      title: '批量删除消息',
      message: `确认删除选中的 ${plan.selectedCount} 条消息?`,
      confirmText: '删除',
      destructive: true,
    });
    if (!this.onSession(session)) return;
    if (answer !== true) {
      controller.cancelOperation(plan.operation);
      return;
    }
    await this.runRemovals(session, messages, () => controller.deleteBatch(plan, conversation));
  }

  async batchForward(session: ChatSession): Promise<void> {
    const controller = this.deps.selection(this.scope(session));
    if (!(await this.reconcile(session, controller))) return;
    const plan = controller.beginBatchForward();
    if (plan === null) return;
    if (plan.hasFilteredMessages) {
      const go = await this.deps.confirm(session, {
        title: '提示',
        message: '你选择的消息中, 语音/视频通话、名片以及未发送成功的消息不能转发,是否继续?',
        confirmText: '继续发送',
        destructive: false,
      });
      if (!this.deps.page.ctx.mounted) return;
      if (go !== true) {
        controller.cancelOperation(plan.operation);
        return;
      }
    }
    if (plan.snapshots.length === 0) {
      controller.cancelOperation(plan.operation);
      this.deps.toast('没有可转发的消息');
      return;
    }
    const targets = await this.pickTargets(session, controller, plan.operation);
    if (targets === null) return;
    const result = await controller.forwardBatch(plan, targets);
    if (!this.onSession(session)) return;
    this.deps.toast(
      result.total > 0 && result.total === result.succeeded
        ? `成功转发 ${plan.snapshots.length} 条消息到 ${targets.length} 个会话`
        : `成功转发 ${result.succeeded}/${result.total} 条消息，部分消息转发失败`,
    );
  }

  async mergeForward(session: ChatSession, conversation: Conversation): Promise<void> {
    const controller = this.deps.selection(this.scope(session));
    if (!(await this.reconcile(session, controller))) return;
    const members = new Map<number, { headImage: string; name: string }>();
    if (conversation.type === 'GROUP') {
      const rows = await session.chatDao.membersOf(conversation.targetId);
      if (!this.onSession(session)) return;
      for (const m of rows) {
        members.set(m.userId, { headImage: m.headImage ?? '', name: m.showNickName ?? '' });
      }
    }
    const me = session.me;
    const myName = typeof me.nickName === 'string' ? me.nickName : '';
    const myHead =
      typeof me.headImageThumb === 'string' && me.headImageThumb !== ''
        ? me.headImageThumb
        : typeof me.headImage === 'string'
          ? me.headImage
          : '';
    const plan = controller.beginMergeForward(conversation, members, myHead, myName);
    if (plan === null) return;
    if (plan.skippedCount > 0) {
      const go = await this.deps.confirm(session, {
        title: '提示',
        message: `你选择的消息中，有 ${plan.skippedCount} 条未发送成功的消息将不能转发，是否继续转发其他消息？`,
        confirmText: '继续转发',
        destructive: false,
      });
      if (!this.deps.page.ctx.mounted) return;
      if (go !== true) {
        controller.cancelOperation(plan.operation);
        return;
      }
    }
    if (plan.messageCount === 0) {
      controller.cancelOperation(plan.operation);
      this.deps.toast('没有可转发的消息');
      return;
    }
    const targets = await this.pickTargets(session, controller, plan.operation);
    if (targets === null) return;
    const result = await controller.forwardMerge(plan, targets);
    if (!this.onSession(session)) return;
    this.deps.toast(
      result.total > 0 && result.total === result.succeeded
        ? `成功合并转发 ${plan.messageCount} 条消息到 ${targets.length} 个会话`
        : `成功转发 ${result.succeeded}/${result.total} 个会话，部分转发失败`,
    );
  }

  private async pickTargets(
    session: ChatSession,
    controller: ChatMessageSelectionController,
    operation: Parameters<ChatMessageSelectionController['cancelOperation']>[0],
  ): Promise<ForwardTarget[] | null> {
    const targets = await this.deps.selectTargets(session, () => {
      if (this.onSession(session)) controller.acceptForwardTargets(operation);
    });
    if (!this.onSession(session)) return null;
    if (targets === null || targets.length === 0) {
      controller.cancelOperation(operation);
      return null;
    }
    return targets;
  }

  dispose(): void {
    this.clearRemoval(false);
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// "群二维码": the group's join code. The token comes from the service at every load; a load
// of an older generation, or one that ends after the owner went, changes nothing.
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';
import { groupQrPayload, qrLinkBase } from './qr_payloads';
import { saveQrToAlbum, type QrSaveEnv } from './save_qr_to_album';

export interface GroupQrcodeState {
  readonly payload: string | null;
  readonly groupName: string;
  readonly loadFailed: boolean;
  /** The owner went; final. */
  readonly closed: boolean;
  readonly saving: boolean;
}

const initialState: GroupQrcodeState = {
  payload: null,
  groupName: '',
  loadFailed: false,
  closed: false,
  saving: false,
};

export class GroupQrcodeController extends OwnedPageController<GroupQrcodeState> {
  private generation = 0;

  constructor(
    readonly groupId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly save: QrSaveEnv,
    /** Closes the page's route once its owner is gone. */
    private readonly dismiss: () => void,
    private readonly linkBase: string = qrLinkBase(),
  ) {
    super(guard, env, initialState);
  }

  start(): void {
    if (this.guard.invalidated || !this.session) {
      // Started for an owner that is already gone: say so instead of loading forever.
      this.patch({ loadFailed: false, closed: true });
      return;
    }
    void this.load();
  }

  async load(): Promise<void> {
    const session = this.session;
    if (!session || !(this.groupId > 0)) {
      if (!this.isDisposed && !this.state.closed) this.patch({ loadFailed: true });
      return;
    }
    const generation = ++this.generation;
    const applies = () => !this.isDisposed && generation === this.generation && !!this.session;
    try {
      const row = await session.chatDao.groupById(this.groupId);
      const token = await session.groupRepository.getGroupQrcodeToken(this.groupId);
      if (!applies()) return;
      this.patch({
        groupName: row?.showGroupName ?? '',
        payload: groupQrPayload(this.linkBase, this.groupId, token),
      });
    } catch {
      if (applies()) this.patch({ loadFailed: true });
    }
  }

  retryLoad(): void {
    if (!this.session) return;
    this.patch({ loadFailed: false });
    void this.load();
  }

  async saveToAlbum(): Promise<void> {
    const payload = this.state.payload;
    if (!payload || this.state.saving || !this.session) return;
    this.patch({ saving: true });
    const current = () => !this.isDisposed && !!this.session;
    await saveQrToAlbum(this.save, {
      payload,
      current,
      name: this.state.groupName,
      fallbackName: String(this.groupId),
    });
    if (current()) this.patch({ saving: false });
  }

  protected onOwnerInvalidated(): void {
    if (this.state.closed) return;
    this.generation++;
    this.setState({ ...initialState, closed: true });
    this.dismiss();
  }
}

// The host application: where the user's application stands, and while there is none (or it
// was turned down) the form that sends one. A submit whose answer was lost counts as open until a
// reload shows what the service holds, so nobody sends the same application twice.
import { StateController } from '../../../di';
import { ApiException } from '../../../core/network/api_failures';
import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { ChatSessionOwnerInvalidatedException } from '../../../engine/session';
import {
  LiveApplicationPermission,
  type JsonMap,
  type LiveCategory,
  type LiveRepository,
} from '../../../engine/live';
import { takeCharacters } from '../shared/live_characters';

export const LIVE_APPLY_NAME_MAX = 50;
/**
 * Both limits are applied as the user types, in setText, and the page shows them again as the
 * right-hand side of its counters. The submit path trims but does not measure length again.
 */
export const LIVE_APPLY_REASON_MAX = 2000;
export const LIVE_APPLY_LOAD_FAILED = '暂时无法获取申请状态，请重试';
export const LIVE_APPLY_SUBMIT_UNCONFIRMED = '提交结果尚未确认，请重试查询申请状态';
export const LIVE_APPLY_CONSENT_MISSING = '请先确认版权声明';

export type LiveApplyTextField = 'realName' | 'idCardNo' | 'phone' | 'reason';

/** The six values the user edits, compared field by field (texts as typed). */
export interface LiveApplyForm {
  readonly realName: string;
  readonly idCardNo: string;
  readonly phone: string;
  readonly reason: string;
  readonly category: string | null;
  readonly copyrightSigned: boolean;
}

export const EMPTY_LIVE_APPLY_FORM: LiveApplyForm = {
  realName: '',
  idCardNo: '',
  phone: '',
  reason: '',
  category: null,
  copyrightSigned: false,
};

export type LiveApplyFieldErrors = Partial<
  Record<'realName' | 'idCardNo' | 'phone' | 'category', string>
>;

export interface LiveApplyState {
  readonly form: LiveApplyForm;
  readonly fieldErrors: LiveApplyFieldErrors;
  readonly application: JsonMap | null;
  readonly permission: LiveApplicationPermission;
  readonly categories: readonly LiveCategory[];
  /**
   * True during a load as well as a submit. Each refuses to start while it is set, so the two
   * never overlap, and the page disables its inputs meanwhile.
   */
  readonly busy: boolean;
  /**
   * Set together with busy, but only by submit. It is what blocks leaving; a plain load does not.
   */
  readonly submitting: boolean;
  /**
   * Turns true with the first load that succeeds and is not reset here, so a later failed reload
   * keeps the earlier answer on screen and only adds an error.
   */
  readonly loaded: boolean;
  /**
   * Set by a submit that threw and cleared only by a load that succeeds. Until then submit refuses
   * to send.
   */
  readonly submitUnconfirmed: boolean;
  readonly confirmingLeave: boolean;
  readonly error: string | null;
  /** The owner has no current session: the page asks to sign in again. */
  readonly signedOut: boolean;
}

/** What the page reads of its owner guard (the real one is a `ChatSessionOwnerGuard`). */
export interface LiveApplyOwner {
  readonly current: { readonly userRepository: { loadSelf(): Promise<JsonMap> } } | null;
  /**
   * Differs from a null current: that alone only switches the page to its signed-out text, while
   * this one clears the state and closes the page.
   */
  readonly invalidated: boolean;
  ensureCurrent(): void;
  subscribe(listener: () => void): () => void;
}

export interface LiveApplyDeps {
  readonly owner: LiveApplyOwner;
  readonly repository: Pick<LiveRepository, 'myApplication' | 'categories' | 'apply'>;
  readonly lifecycle: AppLifecycle;
  /** The leave confirmation; answers true only for an explicit "放弃". */
  readonly confirmLeave: () => Promise<boolean>;
  /** The session went away: close the open confirmation and the page. */
  readonly onOwnerLost: () => void;
}

/**
 * Reads a field of an untyped answer. A null map, a missing key or a value that is not a string
 * all become '', so a user without an application gets blank fields.
 */
function textOf(map: JsonMap | null, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

function sameForm(a: LiveApplyForm, b: LiveApplyForm): boolean {
  return (
    a.realName === b.realName &&
    a.idCardNo === b.idCardNo &&
    a.phone === b.phone &&
    a.reason === b.reason &&
    a.category === b.category &&
    a.copyrightSigned === b.copyrightSigned
  );
}

/** The form shows only to someone who has not applied or was turned down. */
export function showsApplyForm(permission: LiveApplicationPermission): boolean {
  return permission === 'none' || permission === 'rejected';
}

export class LiveApplyController extends StateController<LiveApplyState> {
  /**
   * The form that counts as unedited: what was last loaded, sent, or knowingly given up. dirty
   * compares against it, so it has to move whenever the form is replaced by something other than
   * the user's edits.
   */
  private baseline: LiveApplyForm = EMPTY_LIVE_APPLY_FORM;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: LiveApplyDeps) {
    super({
      form: EMPTY_LIVE_APPLY_FORM,
      fieldErrors: {},
      application: null,
      permission: 'unknown',
      categories: [],
      busy: false,
      submitting: false,
      loaded: false,
      submitUnconfirmed: false,
      confirmingLeave: false,
      error: null,
      signedOut: deps.owner.current === null,
    });
  }

  /**
   * Subscribes before the first load, so an owner change during that load is noticed. previous
   * starts from the present state: a repeated 'resumed' does nothing, and only a change from
   * another state into 'resumed' calls onResumed.
   */
  start(): void {
    this.stops.push(this.deps.owner.subscribe(() => this.onOwnerChange()));
    let previous = this.deps.lifecycle.state;
    const subscription = this.deps.lifecycle.changes.subscribe((state) => {
      const cameBack = state === 'resumed' && previous !== 'resumed';
      previous = state;
      if (cameBack) this.onResumed();
    });
    this.stops.push(() => subscription.unsubscribe());
    void this.load();
  }

  override dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose would not call
    // the same stops again.
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  /** Unsent edits that leaving would lose. */
  get dirty(): boolean {
    if (this.deps.owner.current === null) return false;
    if (!showsApplyForm(this.state.permission)) return false;
    return !sameForm(this.state.form, this.baseline);
  }

  /** The page may be popped without asking. */
  get canPopDirectly(): boolean {
    return !this.state.submitting && !this.dirty;
  }

  /**
   * Name and reason are cut before they reach the state; the ID number and phone are kept as
   * typed. Editing leaves fieldErrors alone, so a field's message stays until a later submit
   * validates again.
   */
  setText(field: LiveApplyTextField, text: string): void {
    const limited =
      field === 'realName'
        ? takeCharacters(text, LIVE_APPLY_NAME_MAX)
        : field === 'reason'
          ? takeCharacters(text, LIVE_APPLY_REASON_MAX)
          : text;
    this.patchForm({ [field]: limited });
  }

  setCategory(code: string | null): void {
    this.patchForm({ category: code });
  }

  setCopyrightSigned(signed: boolean): void {
    this.patchForm({ copyrightSigned: signed });
  }

  readonly load = async (): Promise<void> => {
    // busy is set before the first await, so a second call made while this one is waiting returns
    // here. Later, ensureCurrent runs after each await to keep an answer for an ended session out
    // of the state.
    if (this.isDisposed || this.state.busy || this.deps.owner.current === null) return;
    this.patch({ busy: true });
    try {
      const application = await this.deps.repository.myApplication(this.ensureCurrent);
      this.ensureCurrent();
      // With no application there is no record to read the permission from, so the user's own
      // profile supplies it. The form below still fills from application, not from the profile.
      let source = application;
      if (source === null) {
        const session = this.deps.owner.current;
        if (!session) throw ChatSessionOwnerInvalidatedException.instance;
        source = await session.userRepository.loadSelf();
        this.ensureCurrent();
      }
      // A missing key gives 'unknown', which shows neither the form nor a settled status, while a
      // key holding null is parsed as 0. Categories are fetched only when the resulting permission
      // shows the form.
      const permission =
        'livePermission' in source
          ? LiveApplicationPermission.parse(source.livePermission ?? 0)
          : 'unknown';
      const categories = showsApplyForm(permission)
        ? await this.deps.repository.categories(this.ensureCurrent)
        : [];
      this.ensureCurrent();
      // Judged before anything changes, so it still reads the permission shown so far.
      const dirty = this.dirty;
      // Unsent edits survive a reload; otherwise the form is filled from the application. The ID
      // number and the consent start blank even then, so they must be given anew for each
      // application.
      let form = this.state.form;
      if (!dirty) {
        const category = textOf(application, 'category');
        form = {
          realName: textOf(application, 'realName'),
          phone: textOf(application, 'phone'),
          reason: textOf(application, 'reason'),
          idCardNo: '',
          copyrightSigned: false,
          category: categories.some((c) => c.code === category) ? category : null,
        };
      }
      // Matters for kept edits: if the user chose 'a' and the new list holds only 'b' and 'c', the
      // choice becomes null and validate asks for one again.
      if (form.category !== null && !categories.some((c) => c.code === form.category))
        form = { ...form, category: null };
      // When edits were kept the old baseline stays, so they still count as unsent and leaving
      // still asks.
      if (!dirty) this.baseline = form;
      this.patch({
        application,
        permission,
        categories,
        form,
        loaded: true,
        submitUnconfirmed: false,
        error: null,
      });
    } catch (error) {
      // Skipped after disposal or without a session, when there is nobody to show the error to.
      // loaded and submitUnconfirmed keep their values, so a failed retry does not reopen
      // submitting.
      if (!this.isDisposed && this.deps.owner.current !== null)
        this.patch({
          error: error instanceof ApiException ? error.message : LIVE_APPLY_LOAD_FAILED,
        });
    } finally {
      if (!this.isDisposed) this.patch({ busy: false });
    }
  };

  /** Validates and sends; answers true when the application went through. */
  readonly submit = async (): Promise<boolean> => {
    const { busy, submitUnconfirmed, permission, form } = this.state;
    if (this.isDisposed || busy || submitUnconfirmed || !showsApplyForm(permission)) return false;
    if (this.deps.owner.current === null) return false;
    // Field errors come before the consent check: with an empty phone and an unticked box, only
    // the phone message appears, and the consent message follows once the fields are filled.
    const fieldErrors = this.validate(form);
    this.patch({ fieldErrors });
    if (Object.keys(fieldErrors).length > 0) return false;
    if (!form.copyrightSigned) {
      this.patch({ error: LIVE_APPLY_CONSENT_MISSING });
      return false;
    }
    this.patch({ busy: true, submitting: true, error: null });
    try {
      const id = await this.deps.repository.apply({
        realName: form.realName.trim(),
        idCardNo: form.idCardNo.trim(),
        phone: form.phone.trim(),
        reason: form.reason.trim(),
        category: form.category!,
        copyrightSigned: true,
        ensureCurrent: this.ensureCurrent,
      });
      this.ensureCurrent();
      // Once the application is accepted, the ID number and consent leave the state. The pending
      // application is built locally from the returned id without a reload, and the page swaps the
      // form for the status.
      const next = { ...this.state.form, idCardNo: '', copyrightSigned: false };
      this.baseline = next;
      this.patch({ application: { id, status: 0 }, permission: 'pending', form: next });
      return true;
    } catch (error) {
      // Any failure, an ApiException included, sets the flag, because the code does not tell a
      // refusal from a lost answer. The form is kept for another try after the reload.
      if (!this.isDisposed && this.deps.owner.current !== null)
        this.patch({
          submitUnconfirmed: true,
          error: error instanceof ApiException ? error.message : LIVE_APPLY_SUBMIT_UNCONFIRMED,
        });
      return false;
    } finally {
      if (!this.isDisposed) this.patch({ busy: false, submitting: false });
    }
  };

  /** Whether the page may go: asks first when unsent edits would be lost. */
  readonly confirmLeave = async (): Promise<boolean> => {
    // Order matters: without a session there is nothing to keep, while a running submit or an
    // already open question refuses at once, so a second back press cannot open a second dialog.
    if (this.deps.owner.current === null) return true;
    if (this.state.submitting || this.state.confirmingLeave) return false;
    if (!this.dirty) return true;
    this.patch({ confirmingLeave: true });
    let leave = false;
    try {
      leave = (await this.deps.confirmLeave()) === true;
      // Accepting the loss makes the current form the baseline. dirty turns false, so the pop that
      // follows is not asked about again.
      if (leave) this.baseline = this.state.form;
    } catch {
      leave = false;
    } finally {
      if (!this.isDisposed) this.patch({ confirmingLeave: false });
    }
    return leave;
  };

  /**
   * Blank means empty after trimming, so a name of two spaces is refused. The reason is optional
   * and not checked. A null category is refused here, which is what lets submit pass form.category
   * as non-null.
   */
  private validate(form: LiveApplyForm): LiveApplyFieldErrors {
    const errors: LiveApplyFieldErrors = {};
    if (form.realName.trim() === '') errors.realName = '请填写真实姓名';
    if (form.idCardNo.trim() === '') errors.idCardNo = '请填写身份证号';
    if (form.phone.trim() === '') errors.phone = '请填写手机号';
    if (form.category === null) errors.category = '请选择直播分类';
    return errors;
  }

  /**
   * An arrow property because it is handed to the repository as a bare function and still needs
   * this. It throws once the controller is disposed, before asking the owner.
   */
  private readonly ensureCurrent = (): void => {
    if (this.isDisposed) throw ChatSessionOwnerInvalidatedException.instance;
    this.deps.owner.ensureCurrent();
  };

  /**
   * Coming back refreshes a status that may have changed meanwhile, such as 'pending'. While the
   * form is showing nothing is reloaded, so the inputs are not disabled under someone who is
   * typing.
   */
  private onResumed(): void {
    if (this.state.loaded && !showsApplyForm(this.state.permission)) void this.load();
  }

  /**
   * A change without invalidation only updates signedOut. Invalidation first wipes the personal
   * data from the state and then tells the page to close, so the closing page no longer holds the
   * typed ID number.
   */
  private onOwnerChange(): void {
    if (this.isDisposed) return;
    const signedOut = this.deps.owner.current === null;
    if (!this.deps.owner.invalidated) {
      if (signedOut !== this.state.signedOut) this.patch({ signedOut });
      return;
    }
    this.patch({
      signedOut: true,
      form: { ...EMPTY_LIVE_APPLY_FORM },
      application: null,
      categories: [],
    });
    this.deps.onOwnerLost();
  }

  private patchForm(changes: Partial<LiveApplyForm>): void {
    if (this.isDisposed) return;
    this.patch({ form: { ...this.state.form, ...changes } });
  }

  private patch(changes: Partial<LiveApplyState>): void {
    this.setState({ ...this.state, ...changes });
  }
}

// How each row of the profile edits its field: nickname and signature in the text editor, sex
// in its own page, real name, phone and e-mail in their flows (the profile is reloaded after
// each, keeping what was edited here and not saved). Every page is pushed above the profile
// inside its sheet and guarded against losing unsaved input.
import type { ReactNode } from 'react';
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import type { VnDialogHost } from '../../../design/dialog/vn_dialog_host';
import { showVnModalPageSheet, type VnSheetContext } from '../../../design/sheet';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import type { UserOwner } from '../common/use_user_owner';
import { confirmDependentDiscard, type DependentGuardState } from './dependent_discard';
import type { MineDependentPage } from './mine_dependent_pages';
import {
  ProfileSexPage,
  ProfileTextEditorPage,
  type EditorSaveHandle,
} from './profile_editor_pages';
import { profileSex, profileText } from './profile_fields';
import type { ProfileSaves } from './use_profile_state';

/**
 * Opens the pages that edit a single field and ties their results back to the profile. The three
 * openers all go through pushDependent, which makes a dirty notifier and a save handle for the
 * page and lets the dismiss guard consult them. The text and sex editors hand their value to
 * commitValue; a dependent flow gets no save handle and is followed by a reload instead. Starting
 * values are read from stateRef when the page is built, not when the flows were created.
 */
export interface ProfileEditFlows {
  openTextEditor(
    key: 'nickName' | 'signature',
    label: string,
    hint: string,
    maxLength: number,
    multiline: boolean,
  ): void;
  openSexEditor(): void;
  /**
   * Resolves after the page has closed and the reload, if one was due, has finished; without a
   * current session it does nothing.
   */
  openDependentFlow(page: MineDependentPage): Promise<void>;
}

/**
 * A plain function, called on each render of the page. It keeps no state: what must outlive a
 * render sits in the refs it is given.
 */
export function profileEditFlows({
  owner,
  sheetContext,
  dialogs,
  notices,
  guardState,
  saves,
}: {
  readonly owner: UserOwner;
  readonly sheetContext: VnSheetContext;
  readonly dialogs: VnDialogHost | null;
  readonly notices: UiNoticeBus;
  readonly guardState: { readonly current: DependentGuardState };
  readonly saves: Pick<ProfileSaves, 'stateRef' | 'commitValue' | 'reloadAfterDependentFlow'>;
}): ProfileEditFlows {
  const { stateRef, commitValue, reloadAfterDependentFlow } = saves;

  // withSave tells the guard whether it may offer to save: true for the two editors, which fill
  // the handle, false for dependent flows, which are never given it.
  const pushDependent = async (
    context: VnSheetContext,
    id: string,
    routeName: string,
    build: (dirty: ValueNotifier<boolean>, save: EditorSaveHandle) => ReactNode,
    withSave: boolean,
  ) => {
    if (guardState.current.invalidated) return;
    // Made anew for each push, so a page never starts with the flag or the save of the one before.
    const dirty = new ValueNotifier(false);
    const save: EditorSaveHandle = { current: null };
    try {
      await showVnModalPageSheet(
        context,
        {
          id,
          chromeKind: 'titledNavigation',
          surfaceTone: 'container',
          extent: 'nearFull',
          backLabel: '个人资料',
          // Runs at dismissal, so it reads save.current as it is then. While no editor has filled
          // the handle, saving counts as failed and yields false.
          dismissGuard: () =>
            confirmDependentDiscard(dialogs, notices, guardState.current, dirty, owner.mounted, {
              onSave: withSave ? () => save.current?.() ?? Promise.resolve(false) : undefined,
            }),
        },
        { routeName, builder: () => build(dirty, save) },
      );
    } finally {
      // In finally, so the notifier also goes when the push throws. A save that ends later is
      // covered by the isDisposed check in setDirty.
      dirty.dispose();
    }
  };

  // One key serves both the read and the commit, so the editor cannot load one field and save
  // another.
  const openTextEditor = (
    key: 'nickName' | 'signature',
    label: string,
    hint: string,
    maxLength: number,
    multiline: boolean,
  ) =>
    void pushDependent(
      sheetContext,
      `profile_edit_${key}`,
      `/sheet/mine/edit/${key}`,
      (dirty, save) => (
        <ProfileTextEditorPage
          label={label}
          hint={hint}
          maxLength={maxLength}
          multiline={multiline}
          initialValue={profileText(stateRef.current.info, key)}
          dirty={dirty}
          saveHandle={save}
          onCommit={(text) => commitValue(key, text)}
        />
      ),
      true,
    );

  // A missing sex reads as 0 through profileSex, so the editor then opens with the first choice
  // checked.
  const openSexEditor = () =>
    void pushDependent(
      sheetContext,
      'profile_edit_sex',
      '/sheet/mine/edit/sex',
      (dirty, save) => (
        <ProfileSexPage
          initialValue={profileSex(stateRef.current.info)}
          dirty={dirty}
          saveHandle={save}
          onCommit={(value) => commitValue('sex', value)}
        />
      ),
      true,
    );

  const openDependentFlow = async (page: MineDependentPage) => {
    // Taken before the page opens and compared after it closes: if the session changed meanwhile,
    // the reload is skipped.
    const session = owner.current();
    if (!session) return;
    await pushDependent(
      sheetContext,
      page.routeName,
      page.routeName,
      (dirty) => page.build(dirty),
      false,
    );
    if (owner.stillCurrent(session)) await reloadAfterDependentFlow(session);
  };

  return { openTextEditor, openSexEditor, openDependentFlow };
}

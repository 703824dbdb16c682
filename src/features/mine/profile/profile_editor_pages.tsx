// The two editors the profile page pushes inside its sheet: one text field (nickname or
// signature) and the sex choice. They hand the value to the page's save and close once it was
// accepted; they publish whether they hold an unsaved change.
import { useEffect, useRef, useState } from 'react';
import { VnCircularProgress, VnTextButton } from '../../../design/controls';
import { requestVnSheetBack, useVnSheetContext, VnSheetAppBar } from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { useUserOwner } from '../common/use_user_owner';
import styles from './profile_editor_pages.module.css';

/** The editor's save, reachable by the dismiss guard of its page. */
export interface EditorSaveHandle {
  /**
   * Null until the editor has rendered once. The promise gives true when the page may close,
   * because the value was either accepted or unchanged.
   */
  current: (() => Promise<boolean>) | null;
}

interface EditorBase<T> {
  /**
   * The baseline for the dirty flag and for skipping an unchanged save. Text is trimmed before it
   * is compared, so this must come trimmed too, as profileText delivers it.
   */
  readonly initialValue: T;
  readonly dirty: ValueNotifier<boolean>;
  /**
   * On false the editor stays open and keeps both its input and its dirty flag.
   */
  readonly onCommit: (value: T) => Promise<boolean>;
  readonly saveHandle: EditorSaveHandle;
}

/**
 * A save can end after the sheet has closed and pushDependent has disposed the notifier; the write
 * is then dropped.
 */
function setDirty(dirty: ValueNotifier<boolean>, value: boolean) {
  if (!dirty.isDisposed && dirty.value !== value) dirty.value = value;
}

/** The shared save of both editors: nothing sent for an unchanged value. */
function useEditorSave<T>(props: EditorBase<T>, read: () => T, onInvalidated: () => void) {
  const [saving, setSaving] = useState(false);
  // The state draws the spinner, the ref is the lock: a second tap before the next render still
  // sees the old state but finds the ref already true.
  const savingRef = useRef(false);
  const context = useVnSheetContext();
  // Each path that gets here has the dirty flag down first, so the guard has no unsaved change to
  // ask about.
  const close = () => void requestVnSheetBack(context, { reason: 'programmatic' });
  const owner = useUserOwner(() => {
    // Saving and dirty are lowered and the input is reset before the close is asked for, so
    // nothing typed under the old session is left to save.
    savingRef.current = false;
    setSaving(false);
    setDirty(props.dirty, false);
    onInvalidated();
    // After the frame, so that the sheet sees the lowered dirty flag.
    setTimeout(() => owner.mounted() && close(), 0);
  });

  // False covers a refused commit, a save already running and an owner that is gone. An error
  // thrown by onCommit reaches the caller after the lock is released.
  const save = async (): Promise<boolean> => {
    if (savingRef.current || owner.invalidated || !owner.current()) return false;
    // Read once before the await, so typing during the save does not alter what is sent.
    const value = read();
    // True without a request: the caller may close, just as after an accepted save.
    if (value === props.initialValue) {
      setDirty(props.dirty, false);
      return true;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const accepted = await props.onCommit(value);
      // The session may have changed or the page gone during the await; the answer then counts as
      // false and leaves the flag alone.
      if (!owner.mounted() || !owner.current()) return false;
      if (accepted) setDirty(props.dirty, false);
      return accepted;
    } finally {
      // Also needed after a throw: with the lock left on, each later save would return false at
      // once.
      savingRef.current = false;
      if (owner.mounted()) setSaving(false);
    }
  };
  // Assigned on each render, so the dismiss guard calls the save that holds the latest props.
  props.saveHandle.current = save;
  useEffect(() => {
    if (owner.invalidated) setTimeout(() => owner.mounted() && close(), 0);
    // Only at the start: an editor opened for a stale session goes at once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // An untouched value also makes save() return true, so the done action then simply closes the
  // page.
  const complete = async () => {
    if (await save()) if (owner.mounted()) close();
  };
  return { saving, complete, invalidated: owner.invalidated };
}

/**
 * The button stays pressable during a save; a further tap ends at the savingRef check.
 */
function DoneAction({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <VnTextButton key="done" data-vn-key="profile-editor-done" onClick={onPress}>
      {saving ? <VnCircularProgress size={18} strokeWidth={2} color="currentColor" /> : '完成'}
    </VnTextButton>
  );
}

export function ProfileTextEditorPage(
  props: EditorBase<string> & {
    readonly label: string;
    readonly hint: string;
    readonly maxLength: number;
    readonly multiline: boolean;
  },
) {
  const [text, setText] = useState(props.initialValue);
  // The save reads the ref and the field draws the state. change() writes both, so Enter right
  // after a keystroke saves the newest text even before a render.
  const textRef = useRef(text);
  const { saving, complete, invalidated } = useEditorSave(
    props,
    () => textRef.current.trim(),
    () => {
      // Takes the focus away while the field is still in the tree; it is no longer drawn once the
      // owner is invalidated.
      (document.activeElement as HTMLElement | null)?.blur();
      textRef.current = '';
      setText('');
    },
  );
  const change = (next: string) => {
    textRef.current = next;
    setText(next);
    // The same trimmed comparison as in the save, so the flag is up for just those texts that
    // would be sent: with "abc" stored, "abc " is not dirty and "abcd" is.
    setDirty(props.dirty, next.trim() !== props.initialValue);
  };
  const field = {
    value: invalidated ? '' : text,
    maxLength: props.maxLength,
    placeholder: props.hint,
    'aria-label': props.label,
    'data-vn-key': 'profile-editor-field',
    className: styles.input,
  };
  return (
    <div className={styles.page}>
      <VnSheetAppBar
        spec={{
          title: props.label,
          leading: 'none',
          registersRootActions: false,
          actions: [<DoneAction key="done" saving={saving} onPress={() => void complete()} />],
        }}
      />
      {!invalidated && (
        <div
          className={styles.body}
          onPointerDown={(e) => {
            // A press on the field bubbles up here with another target and keeps the focus; only
            // the empty area around it drops the focus.
            if (e.target === e.currentTarget)
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <label className={styles.field}>
            <span className={styles.label}>{props.label}</span>
            {props.multiline ? (
              <textarea {...field} rows={4} onChange={(e) => change(e.target.value)} />
            ) : (
              <input
                {...field}
                type="text"
                enterKeyHint="done"
                onChange={(e) => change(e.target.value)}
                onKeyDown={(e) => {
                  // The Enter that confirms a candidate of an input method comes with isComposing
                  // set and must not save half-composed text. The multiline field has no such
                  // handler, so Enter breaks the line there.
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                    e.preventDefault();
                    void complete();
                  }
                }}
              />
            )}
            <span className={styles.counter}>
              {[...text].length}/{props.maxLength}
            </span>
          </label>
        </div>
      )}
    </div>
  );
}

/**
 * The values are those profileSex returns. Another stored number, say 2, leaves both choices
 * unchecked until one is tapped.
 */
const SEX_CHOICES = [
  { label: '男', value: 0 },
  { label: '女', value: 1 },
] as const;

export function ProfileSexPage(props: EditorBase<number>) {
  const [value, setValue] = useState(props.initialValue);
  const valueRef = useRef(value);
  const { saving, complete, invalidated } = useEditorSave(
    props,
    () => valueRef.current,
    () => {
      // Returns to the stored choice, where the text editor empties its field.
      valueRef.current = props.initialValue;
      setValue(props.initialValue);
    },
  );
  const choose = (next: number) => {
    valueRef.current = next;
    setValue(next);
    // Going back to the first choice lowers the flag again: with 0 stored, tapping 1 makes the
    // page dirty and tapping 0 clears it.
    setDirty(props.dirty, next !== props.initialValue);
  };
  return (
    <div className={styles.page}>
      <VnSheetAppBar
        spec={{
          title: '性别',
          leading: 'none',
          registersRootActions: false,
          actions: [<DoneAction key="done" saving={saving} onPress={() => void complete()} />],
        }}
      />
      {!invalidated && (
        <div className={styles.choices} role="radiogroup" aria-label="性别">
          {SEX_CHOICES.map((choice) => (
            <button
              key={choice.value}
              type="button"
              role="radio"
              aria-checked={value === choice.value}
              data-vn-key={`profile-sex-${choice.value}`}
              className={`${styles.choice} ${vnStateLayer}`}
              onClick={() => choose(choice.value)}
            >
              <span className={styles.radio} data-checked={value === choice.value || undefined} />
              {choice.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

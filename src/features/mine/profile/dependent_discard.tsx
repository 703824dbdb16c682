// The dismiss guard of a page pushed above the profile page inside its sheet: refuses while a
// save runs, lets an unchanged page or an invalidated owner pass, and otherwise asks.
import { useState } from 'react';
import type { VnDialogHost, VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';

export const SAVING_NOTICE = '正在保存，请稍候';

/** What the guard reads of the profile page. */
export interface DependentGuardState {
  busy: boolean;
  invalidated: boolean;
  /** The guard dialog while it is open, so that an owner change can close it. */
  dialog: VnDialogRoute<boolean> | null;
}

function SaveOrDiscardDialog({
  route,
  onSave,
}: {
  route: VnDialogRoute<boolean>;
  onSave: () => Promise<boolean>;
}) {
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const ok = await onSave().catch(() => false);
    if (!route.isActive) return;
    setSaving(false);
    setFailed(!ok);
    if (ok) route.pop(true);
  };
  return (
    <VnDecisionDialog
      title="保存修改？"
      content={failed ? '保存失败，请重试或放弃修改。' : '保存后将更新个人资料。'}
      actions={[
        { label: saving ? '正在保存' : '保存', role: 'neutral', onPressed: () => void save() },
        { label: '放弃', role: 'destructive', onPressed: () => !saving && route.pop(true) },
      ]}
    />
  );
}

export async function confirmDependentDiscard(
  dialogs: VnDialogHost | null,
  notices: { show(text: string): void },
  page: DependentGuardState,
  dirty: ValueNotifier<boolean>,
  mounted: () => boolean,
  { onSave }: { onSave?: () => Promise<boolean> } = {},
): Promise<boolean> {
  if (page.busy) {
    notices.show(SAVING_NOTICE);
    return false;
  }
  if (page.invalidated || dirty.isDisposed || !dirty.value || !mounted()) return true;
  const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
    barrierDismissible: !onSave,
    label: onSave ? '保存修改？' : '放弃未保存的修改？',
    builder: (route) => {
      page.dialog = route;
      if (page.invalidated) setTimeout(() => route.pop(false), 0);
      return onSave ? (
        <SaveOrDiscardDialog route={route} onSave={onSave} />
      ) : (
        <VnDecisionDialog
          title="放弃未保存的修改？"
          content="当前字段的修改尚未完成。"
          actions={[
            { label: '继续编辑', role: 'neutral', onPressed: () => route.pop(false) },
            { label: '放弃', role: 'destructive', onPressed: () => route.pop(true) },
          ]}
        />
      );
    },
  });
  page.dialog = null;
  return answer === true;
}

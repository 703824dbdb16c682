// The one question every page asks before it takes the files that the recovery of an
// interrupted pick handed back.
import { showVnDecisionDialogRoute, VnDecisionDialog } from '../design/dialog/vn_decision_dialog';
import type { VnDialogHost, VnDialogRoute } from '../design/dialog/vn_dialog_host';

export function recoveredMediaText(fileCount: number, resetNotice?: string): string {
  const count = fileCount === 1 ? '1 个媒体文件' : `${fileCount} 个媒体文件`;
  const sentence = `系统找回了上次选择的${count}。`;
  return resetNotice ? `${sentence}\n${resetNotice}` : sentence;
}

/** True only when the user pressed the primary button; "放弃" and a tap outside give false. */
export async function confirmRecoveredMedia(
  dialogs: VnDialogHost | null | undefined,
  primaryLabel: string,
  fileCount: number,
  options: { resetNotice?: string; onDialogRoute?: (route: VnDialogRoute<boolean>) => void } = {},
): Promise<boolean> {
  const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
    barrierDismissible: true,
    label: '恢复上次选择',
    builder: (route) => {
      options.onDialogRoute?.(route);
      return (
        <VnDecisionDialog
          title="恢复上次选择"
          content={
            <span style={{ whiteSpace: 'pre-line' }}>
              {recoveredMediaText(fileCount, options.resetNotice)}
            </span>
          }
          actions={[
            { label: '放弃', role: 'neutral', onPressed: () => route.pop(false) },
            { label: primaryLabel, role: 'primary', onPressed: () => route.pop(true) },
          ]}
        />
      );
    },
  });
  return answer === true;
}

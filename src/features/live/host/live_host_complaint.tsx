// The complaint against a room's host, embedded in the room: in the portrait sheet it uses its
// own sheets; in the dark landscape panel its choices, previews and closing go through the
// panel's own pages so the user never leaves the side panel.
import type { ReactNode } from 'react';
import { complaintTypeDict } from '../../../protocol';
import { ComplaintInitiateOwnerIntent } from '../../complaint';
import { ComplaintInitiatePage } from '../../complaint';
import type { ChatSession } from '../../../engine/session';
import type { LiveChoiceOption, LiveComplaintPanel } from '../landscape/live_landscape_panel_pages';

/** Where a host complaint was opened from: the host's sheet or the share sheet. */
export type LiveComplaintPrefix = 'host-complaint' | 'share-complaint';

export const LIVE_COMPLAINT_TARGET_USER = 1;

export const liveComplaintTypeOptions: readonly LiveChoiceOption<number>[] = complaintTypeDict.map(
  (item) => ({ label: item.name, value: item.value }),
);

/** The panel page ids the form's pages use, under the prefix of where it was opened. */
export function liveComplaintPanelIds(prefix: LiveComplaintPrefix, hostId: number) {
  return {
    form: `${prefix}-${hostId}`,
    type: `${prefix}-type-${hostId}`,
    evidence: `${prefix}-evidence-${hostId}`,
    preview: `${prefix}-evidence-preview-${hostId}`,
  };
}

/**
 * The complaint form against the host, owned by `session`. `panel` is the landscape panel when
 * the form is one of its dark pages, and null in the portrait sheet.
 */
export function buildHostComplaint(
  hostId: number,
  hostName: string,
  prefix: LiveComplaintPrefix,
  session: ChatSession,
  panel: LiveComplaintPanel | null,
): ReactNode {
  const intent = ComplaintInitiateOwnerIntent.fromSession(session);
  const common = {
    targetType: LIVE_COMPLAINT_TARGET_USER,
    targetId: hostId,
    targetName: hostName,
    ownerIntent: intent,
    embedded: true,
  } as const;
  if (!panel) return <ComplaintInitiatePage {...common} />;
  const ids = liveComplaintPanelIds(prefix, hostId);
  return (
    <ComplaintInitiatePage
      {...common}
      landscape
      onPickType={() => panel.showChoice(ids.type, '投诉原因', liveComplaintTypeOptions)}
      onConfirmRemoveEvidence={async () =>
        (await panel.showChoice(ids.evidence, '图片操作', [{ label: '删除', value: true }])) ===
        true
      }
      onPreviewEvidence={(path) => panel.showEvidence(ids.preview, path)}
      onDone={() => panel.pop()}
      onDismiss={() => panel.dismissBranch(ids.form)}
    />
  );
}

/*
 * Checks how the host complaint form is wired by reading the props of the element that
 * buildHostComplaint returns, without rendering it. With a null panel the form gets only its
 * target and owner. With a panel it also gets callbacks, which the test runs by hand against a
 * recording panel fed with prepared answers, then compares the whole call log.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { ComplaintInitiatePageProps } from '../../complaint';
import { ComplaintInitiateOwnerIntent } from '../../complaint';
import type { ChatSession } from '../../../engine/session';
import type { LiveComplaintPanel } from '../landscape/live_landscape_panel_pages';
import { buildHostComplaint } from './live_host_complaint';

const session = {
  userRepository: {},
  domain: { complaintRepository: {}, uploadRepository: {} },
} as unknown as ChatSession;

function recordingPanel(answers: unknown[]) {
  const calls: unknown[][] = [];
  const panel: LiveComplaintPanel = {
    showChoice: async (id, title, options) => {
      // Only the option labels are logged, so the expected log stays readable and does not pin the
      // option values.
      calls.push(['choice', id, title, options.map((o) => o.label)]);
      // Answers are taken in order. An exhausted queue gives null, the same as a choice closed
      // without picking.
      return (answers.shift() ?? null) as never;
    },
    showEvidence: (id, path) => calls.push(['evidence', id, path]),
    pop: () => calls.push(['pop']),
    dismissBranch: (id) => calls.push(['dismiss', id]),
  };
  return { panel, calls };
}

const propsOf = (node: unknown) => (node as ReactElement<ComplaintInitiatePageProps>).props;

describe('buildHostComplaint', () => {
  it('files against the host as a user, owned by the session, with its own sheets in portrait', () => {
    const props = propsOf(buildHostComplaint(7, '林小满', 'host-complaint', session, null));
    expect(props).toMatchObject({
      targetType: 1,
      targetId: 7,
      targetName: '林小满',
      embedded: true,
    });
    expect(props.ownerIntent).toBeInstanceOf(ComplaintInitiateOwnerIntent);
    expect(props.landscape).toBeUndefined();
    expect(props.onPickType).toBeUndefined();
    expect(props.onDismiss).toBeUndefined();
  });

  it('in the landscape panel routes choices, previews and closing through the panel pages', async () => {
    // Consumed in this order: 2 for the reason, true for the first removal, null for the second.
    // The form compares the last two with true, so null becomes false and the picture stays.
    const { panel, calls } = recordingPanel([2, true, null]);
    const props = propsOf(buildHostComplaint(7, '林小满', 'share-complaint', session, panel));
    expect(props.landscape).toBe(true);
    expect(await props.onPickType!()).toBe(2);
    expect(await props.onConfirmRemoveEvidence!()).toBe(true);
    expect(await props.onConfirmRemoveEvidence!()).toBe(false);
    props.onPreviewEvidence!('/opfs/a.png');
    props.onDone!();
    props.onDismiss!();
    expect(calls).toEqual([
      [
        'choice',
        'share-complaint-type-7',
        '投诉原因',
        ['对我造成骚扰', '疑似诈骗', '传播不良内容', '其他不正规行为'],
      ],
      ['choice', 'share-complaint-evidence-7', '图片操作', ['删除']],
      ['choice', 'share-complaint-evidence-7', '图片操作', ['删除']],
      ['evidence', 'share-complaint-evidence-preview-7', '/opfs/a.png'],
      ['pop'],
      ['dismiss', 'share-complaint-7'],
    ]);
  });
});

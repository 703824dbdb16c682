/*
 * Checks how the complaint history merges its two buckets, and what the form and detail pages draw
 * when the target is unusable or nobody is signed in. The row test calls complaintRows on a
 * hand-made state. The page tests go through show(), which mounts the page in a new container on
 * the in-memory platform, and then read the document.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, ContainerScope } from '../../di';
import { VnDialogLayer } from '../../design/dialog';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { complaintRows } from './complaint_history_page';
import {
  initialComplaintHistoryState,
  type ComplaintHistoryState,
} from './complaint_history_controller';
import { ComplaintInfoPage } from './complaint_info_page';
import { ComplaintInitiatePage } from './complaint_initiate_page';

// Queries on screen search the whole document, so a page left mounted would answer for the next
// test.
afterEach(cleanup);

function show(node: React.ReactNode) {
  const container = new Container({ overrides: memoryPlatform().overrides });
  return render(
    <ContainerScope container={container}>
      <VnDialogLayer>{node}</VnDialogLayer>
    </ContainerScope>,
  );
}

describe('complaint history rows', () => {
  it('interleave the two buckets by id, newest first, a record without id last', () => {
    const state: ComplaintHistoryState = {
      ...initialComplaintHistoryState,
      buckets: [
        { ...initialComplaintHistoryState.buckets[0], items: [{ id: 12 }, { id: 3 }, {}] },
        { ...initialComplaintHistoryState.buckets[1], items: [{ id: 15 }, { id: 7 }] },
      ],
    };
    // Bucket 0 gives 12, 3 and the record without id, bucket 1 gives 15 and 7. The resolved flag
    // follows the bucket, so it is true just for 15 and 7.
    expect(complaintRows(state).map((r) => [r.item.id, r.resolved])).toEqual([
      [15, true],
      [12, false],
      [7, true],
      [3, false],
      [undefined, false],
    ]);
  });
});

describe('complaint pages without a usable target or owner', () => {
  // Each row breaks one argument and keeps the other two usable: the kind, then the id, then a
  // name of spaces, which %j prints in quotes.
  it.each([
    [3, 5, 'x'],
    [1, 0, 'x'],
    [1, 5, '   '],
  ])('the form for kind %s, id %s and name %j says the complaint is invalid', (type, id, name) => {
    show(<ComplaintInitiatePage targetType={type} targetId={id} targetName={name} />);
    expect(screen.getByText('投诉信息无效')).toBeTruthy();
    expect(screen.queryByTestId('complaint-form')).toBeNull();
  });

  it('the form opened while signed out shows no form', () => {
    show(<ComplaintInitiatePage targetType={1} targetId={5} targetName="张三" />);
    expect(screen.queryByTestId('complaint-form')).toBeNull();
    expect(screen.queryByText('投诉信息无效')).toBeNull();
  });

  it('the detail of id 0 says so; signed out it shows only its bar', () => {
    show(<ComplaintInfoPage complaintId={0} />);
    expect(screen.getByText('请返回后重新进入')).toBeTruthy();
    // Both renders share one document, so the first page has to go before the second is queried.
    cleanup();
    show(<ComplaintInfoPage complaintId={4} />);
    expect(screen.getByText('投诉详情')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

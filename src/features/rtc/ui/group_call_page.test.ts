import { describe, expect, it } from 'vitest';
import { groupGridColumns } from './group_call_page';

describe('the group call grid', () => {
  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [5, 3],
    [10, 3],
  ])('%i cells take %i columns', (cells, columns) => {
    expect(groupGridColumns(cells)).toBe(columns);
  });
});

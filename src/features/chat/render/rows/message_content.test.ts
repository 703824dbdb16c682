/*
 * Feeds raw JSON through decodeContent into the field readers, as the bubbles do, and checks which
 * numbers survive. A refused value must come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { countField, decodeContent, idField } from './message_content';

describe('ids from message content', () => {
  // Any sender writes this JSON, and the id becomes a route segment.
  it.each([
    ['{"groupId":12}', 12],
    ['{"groupId":0}', undefined],
    ['{"groupId":-3}', undefined],
    ['{"groupId":1.5}', undefined],
    ['{"groupId":1e300}', undefined],
    ['{"groupId":"12"}', undefined],
    ['{"groupId":"../settings"}', undefined],
    ['{}', undefined],
  ])('%s reads as %s', (json, id) => {
    expect(idField(decodeContent(json), 'groupId')).toBe(id);
  });
});

// Counts are looser than ids: 0 is valid and 1536.7 is cut to 1536, but negative, oversized and
// text values are still refused.
describe('counts from message content', () => {
  it.each([
    ['{"size":1536.7}', 1536],
    ['{"size":0}', 0],
    ['{"size":-1}', undefined],
    ['{"size":1e30}', undefined],
    ['{"size":"12"}', undefined],
  ])('%s reads as %s', (json, count) => {
    expect(countField(decodeContent(json), 'size')).toBe(count);
  });
});

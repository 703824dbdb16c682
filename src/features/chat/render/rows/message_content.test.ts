import { describe, expect, it } from 'vitest';
import { decodeContent, idField } from './message_content';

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

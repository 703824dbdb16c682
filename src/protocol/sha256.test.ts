/*
 * Checks the local sha256, hex and utf8 helpers against the digests of Node's crypto module.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hex, sha256, utf8 } from './sha256';

describe('sha256', () => {
  it('agrees with node for lengths around the block boundaries', () => {
    // Padding takes at least 9 bytes, so 55 bytes fit one 64-byte block and 56 need a second; 119
    // and 120 repeat that a block later.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const bytes = randomBytes(length);
      expect(hex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('hashes UTF-8 text', () => {
    expect(hex(sha256(utf8('chat-list')))).toBe(
      createHash('sha256').update('chat-list', 'utf8').digest('hex'),
    );
  });
});

/*
 * Checks which addresses count as this service's own stored files: each row pairs a configured
 * host and a URL with the stored name expected back, or undefined for a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../http/family';
import { serviceFileName } from './service_files';

/**
 * Sixteen times 'ab' gives the 32 hex digits that STORED_NAME requires.
 */
const NAME = `${'ab'.repeat(16)}.png`;

function contextOn(host: string, ports: number[]): ServiceContext {
  return { config: { host }, listeners: { ports: () => ports } } as unknown as ServiceContext;
}

describe('the service’s own file addresses', () => {
  it.each([
    ['127.0.0.1', `http://127.0.0.1:8388/api/files/${NAME}`, NAME],
    ['127.0.0.1', `http://127.0.0.1:8528/api/files/${NAME}`, NAME],
    ['::1', `http://[::1]:8388/api/files/${NAME}`, NAME],
    ['0.0.0.0', `http://127.0.0.1:8528/api/files/${NAME}`, NAME],
    ['127.0.0.1', `http://localhost:8388/api/files/${NAME}`, undefined],
    ['127.0.0.1', `http://127.0.0.1:9999/api/files/${NAME}`, undefined],
    ['127.0.0.1', `https://127.0.0.1:8388/api/files/${NAME}`, undefined],
    ['127.0.0.1', `http://u:p@127.0.0.1:8388/api/files/${NAME}`, undefined],
    ['127.0.0.1', `http://127.0.0.1:8388/api/files/${NAME}#x`, undefined],
    ['127.0.0.1', `http://127.0.0.1:8388/api/x/../files/${NAME}`, undefined],
    ['127.0.0.1', `http://127.0.0.1:8388/api/files/x.png`, undefined],
    ['0.0.0.0', `http://files.example:8388/api/files/${NAME}`, undefined],
  ])('on %s: %s is %s', (host, url, expected) => {
    expect(serviceFileName(contextOn(host, [8388, 8528]), url)).toBe(expected);
  });
});

/*
 * Checks the reading and writing of the teenager-mode record, first as plain text and then through
 * an in-memory secure store. Every malformed or disabled record in the table must read as null,
 * just like a missing one.
 */
import { describe, expect, it } from 'vitest';
import { memorySecureStore } from '../../../platform/secure_store/testing/memory_secure_store';
import { readTeenagerCode, teenagerCodeOf, teenagerRecord } from './teenager_mode';

describe('the teenager-mode record', () => {
  it.each([
    [teenagerRecord('0427'), '0427'],
    ['{"enabled":true,"password":"123"}', null],
    ['{"enabled":true,"password":"12345"}', null],
    ['{"enabled":true,"password":1234}', null],
    ['{"enabled":"true","password":"1234"}', null],
    ['{"enabled":false,"password":"1234"}', null],
    ['{"enabled":true,"password":"12a4"}', null],
    ['[true,"1234"]', null],
    ['not json', null],
    [null, null],
  ])('%j reads as %j', (text, code) => {
    expect(teenagerCodeOf(text)).toBe(code);
  });

  it('is kept per user, and a failed read counts as off', async () => {
    const { store, backend } = memorySecureStore();
    await store.writeTeenagerMode(7, teenagerRecord('2468'));
    expect(await readTeenagerCode(store, 7)).toBe('2468');
    expect(await readTeenagerCode(store, 8)).toBeNull();
    expect(JSON.parse([...backend.values.values()][0]!)).toEqual({
      enabled: true,
      password: '2468',
    });
    // The record for user 7 is still stored, so the null below comes from the failing read alone.
    backend.failWhen(() => true);
    expect(await readTeenagerCode(store, 7)).toBeNull();
  });
});

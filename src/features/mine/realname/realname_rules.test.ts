/*
 * Pins the accepted ID-card forms, the order of the checks and the masking. A blank name is
 * reported before the number is looked at, and a trailing space makes a valid number fail.
 */
import { describe, expect, it } from 'vitest';
import { formatIdCard, realnameProblem, realnameStatus } from './realname_rules';

describe('the real-name checks', () => {
  it.each([
    ['张三', '110105194912310', null],
    ['张三', '110105194912310021', null],
    ['张三', '11010519491231002X', null],
    ['张三', '11010519491231002x', null],
    ['张三', '1101051949123100', '身份证号码格式不正确'],
    ['张三', '11010519491231002Y', '身份证号码格式不正确'],
    ['张三', '110105194912310021 ', '身份证号码格式不正确'],
    ['  ', '110105194912310021', '请输入真实姓名'],
    ['张三', ' ', '请输入身份证号码'],
  ])('%j with %j gives %j', (name, idCard, problem) => {
    expect(realnameProblem(name, idCard)).toBe(problem);
  });

  it('masks the middle of a long number, and reads the status leniently', () => {
    // Of 18 characters the first and last four stay; the next case, with exactly eight, is still
    // shown whole.
    expect(formatIdCard('110105194912310021')).toBe('1101********0021');
    expect(formatIdCard('12345678')).toBe('12345678');
    expect(formatIdCard('')).toBe('');
    expect([
      realnameStatus('2'),
      realnameStatus(3),
      realnameStatus('x'),
      realnameStatus(null),
    ]).toEqual([2, 3, 0, 0]);
  });
});

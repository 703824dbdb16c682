/*
 * Runs bindValueProblem over a table of phone and e-mail inputs, where null means accepted and a
 * text is the problem shown; the leading-space row proves that nothing is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { bindValueProblem } from './bind_rules';

describe('the binding page checks', () => {
  it.each([
    [true, '13912345678', null],
    [true, '19912345678', null],
    [true, '12912345678', '手机格式错误'],
    [true, '1391234567', '手机格式错误'],
    [true, ' 13912345678', '手机格式错误'],
    [true, '', '请输入手机'],
    [false, 'lin@example.cn', null],
    [false, 'lin@example.c', '邮箱格式错误'],
    [false, 'l in@example.com', '邮箱格式错误'],
    [false, '', '请输入邮箱'],
  ])('phone %s, %j gives %j', (isPhone, value, problem) => {
    expect(bindValueProblem(isPhone, value)).toBe(problem);
  });
});

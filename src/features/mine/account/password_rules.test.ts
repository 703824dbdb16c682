/*
 * Runs the password check once per row: three texts, then the message expected, or null when the
 * change may go on.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './password_rules';

describe('checking a password change', () => {
  // The mismatch row differs only in the case of its last letter, so the comparison must be exact.
  it.each([
    ['', '', '', '请输入原密码'],
    ['old', '', '', '请输入新密码'],
    ['old', 'new-pass', '', '请输入确认密码'],
    ['old', 'new-pass', 'new-pasS', '两次输入的密码不一致'],
    ['same-pass', 'same-pass', 'same-pass', '新密码不能和原密码一致'],
    // Nothing is trimmed: a trailing space makes a different password.
    ['same-pass', 'same-pass ', 'same-pass ', null],
    ['old', 'new-pass', 'new-pass', null],
  ])('(%j, %j, %j) gives %j', (oldPassword, newPassword, confirmPassword, problem) => {
    expect(passwordChangeProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });
});

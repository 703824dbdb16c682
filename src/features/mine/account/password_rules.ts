// The device's checks of a password change, on the texts as typed: nothing is trimmed.
export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export const PASSWORD_MAX_LENGTH = 20;

export function passwordChangeProblem(change: PasswordChange): string | null {
  if (change.oldPassword === '') return '请输入原密码';
  if (change.newPassword === '') return '请输入新密码';
  if (change.confirmPassword === '') return '请输入确认密码';
  if (change.confirmPassword !== change.newPassword) return '两次输入的密码不一致';
  if (change.newPassword === change.oldPassword) return '新密码不能和原密码一致';
  return null;
}

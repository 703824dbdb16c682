// What the binding page accepts before anything is sent; no text is trimmed.
const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function bindValueProblem(isPhone: boolean, value: string): string | null {
  // Comes before the patterns: both refuse an empty text as well, and the user would be told of a
  // wrong format instead of being asked for input.
  if (value === '') return isPhone ? '请输入手机' : '请输入邮箱';
  if (isPhone) return PHONE.test(value) ? null : '手机格式错误';
  return EMAIL.test(value) ? null : '邮箱格式错误';
}

export const bindTexts = (isPhone: boolean) =>
  isPhone
    ? {
        title: '绑定手机',
        label: '手机号码',
        confirm: '手机号码绑定后将无法更改，是否绑定?',
        sent: '验证码已发送至您的手机，请注意查收',
        bound: '手机号码绑定成功',
      }
    : {
        title: '绑定邮箱',
        label: '邮箱',
        confirm: '邮箱绑定后将无法更改，是否绑定?',
        sent: '验证码已发送至您的邮箱，请注意查收',
        bound: '邮箱绑定成功',
      };

export const bindNotices = {
  reloadFailed: '绑定已成功，但个人资料刷新失败，请点击“重新加载资料”',
  reloaded: '个人资料已刷新',
  codeMissing: '请输入验证码',
} as const;

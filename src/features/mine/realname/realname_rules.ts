// What the real-name page reads of the verification and checks before a submission.
const ID_CARD = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/;

/** 0 not verified, 1 under review, 2 verified, 3 refused; anything unreadable is 0. */
export function realnameStatus(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Only the first and last four characters of a longer number are shown. */
export function formatIdCard(value: string | null | undefined): string {
  if (!value) return '';
  if (value.length <= 8) return value;
  return `${value.slice(0, 4)}********${value.slice(-4)}`;
}

export function realnameProblem(name: string, idCard: string): string | null {
  if (name.trim() === '') return '请输入真实姓名';
  if (idCard.trim() === '') return '请输入身份证号码';
  if (!ID_CARD.test(idCard)) return '身份证号码格式不正确';
  return null;
}

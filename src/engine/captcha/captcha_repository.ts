// The four captcha requests: a new image, the check of a typed image code, and the SMS and
// mail codes. Failures are shown by the API client before they reach the caller.
import { isJsonObject } from '../../core/auth/json_values';
import { provider } from '../../di';
import type { ApiClient } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/api_client_provider';

export interface CaptchaImage {
  readonly id: string;
  readonly image: Uint8Array;
}

/** A solved image captcha: its id and the characters as the user typed them. */
export interface CaptchaPass {
  readonly id: string;
  readonly code: string;
}

export const captchaDataMissingMessage = 'captcha 响应缺少 data';

export class CaptchaDataMissingError extends Error {
  constructor() {
    super(captchaDataMissingMessage);
    this.name = 'CaptchaDataMissingError';
  }
}

export class CaptchaImageFormatError extends Error {
  constructor() {
    super('captcha image must be standard Base64');
    this.name = 'CaptchaImageFormatError';
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeStandardBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string' || !BASE64.test(text)) throw new CaptchaImageFormatError();
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class CaptchaRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'post'>) {}

  async imageCode(): Promise<CaptchaImage> {
    const data = await this.api.post('/captcha/img/code');
    if (!isJsonObject(data)) throw new CaptchaDataMissingError();
    return { id: String(data.id), image: decodeStandardBase64(data.image) };
  }

  async verify(code: string, id: string): Promise<boolean> {
    // The service spells the path so; id goes first.
    const data = await this.api.get('/captcha/img/vertify', { params: { id, code } });
    return data === true;
  }

  async sendSmsCode(phone: string, id: string, code: string): Promise<void> {
    await this.api.post('/captcha/sms/code', { data: { phone, id, code } });
  }

  async sendMailCode(email: string): Promise<void> {
    await this.api.post('/captcha/mail/code', { data: { email } });
  }
}

export const captchaRepositoryProvider = provider(
  'captchaRepositoryProvider',
  (ref) => new CaptchaRepository(ref.read(apiClientProvider)),
);

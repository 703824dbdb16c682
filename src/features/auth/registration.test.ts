/*
 * Runs registration end to end against a test service started once for the file: image captcha,
 * SMS code, account creation, login and the remembered login. The steps depend on each other,
 * since the image's id and answer unlock the SMS code and that code unlocks the registration.
 * Repositories come from one container per test, whose backend lets the test look at what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestService,
  uniqueUserName,
  type TestService,
} from '../../../service/testing/test_service';
import { authSessionProvider } from '../../core/auth/auth_session';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { captchaRepositoryProvider } from '../../engine/captcha';
import { RememberedLogin } from '../../core/auth/remembered_login';
import {
  captchaAnswer,
  issuedCode,
  serviceContainer,
} from '../../core/auth/testing/service_container';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Eleven digits: 137, the process id modulo 10000, then a counter. Process 52341 gives 13723410000
 * first and 13723410001 next, so numbers do not repeat within a run.
 */
let phones = 0;
const newPhone = () =>
  `137${String(process.pid % 10000).padStart(4, '0')}${String(phones++).padStart(4, '0')}`;

describe('registration against the service', () => {
  it('registers by phone behind the image captcha and signs the new account in', async () => {
    const { container, backend } = serviceContainer(service);
    const captcha = container.read(captchaRepositoryProvider);
    const repository = container.read(authRepositoryProvider);
    const image = await captcha.imageCode();
    expect(new TextDecoder().decode(image.image)).toMatch(/^<svg/);
    const code = await captchaAnswer(service, image.id);
    // A wrong answer leaves the image usable, and so does a right one: the same id and code pass
    // here and again in sendSmsCode.
    expect(await captcha.verify('wrong', image.id)).toBe(false);
    expect(await captcha.verify(code, image.id)).toBe(true);
    const phone = newPhone();
    await captcha.sendSmsCode(phone, image.id, code);
    const userName = uniqueUserName('new');
    // The code is looked up under the phone number, so sendSmsCode has to finish first.
    await repository.register({
      phone,
      email: '',
      code: await issuedCode(service, `sms:${phone}`),
      mode: 'phone',
      userName,
      password: 'first-pass-1',
      confirmPassword: '',
    });
    await repository.loginAfterRegister(userName, 'first-pass-1');
    expect(container.read(authSessionProvider).data?.isExactDeviceSessionV2).toBe(true);

    await repository.saveRemembered(new RememberedLogin(userName, true));
    expect(backend.values.get('rememberedLogin')).toBe(JSON.stringify({ userName, isAgree: true }));
    expect(await repository.loadRemembered()).toEqual(new RememberedLogin(userName, true));
  });
});

// What other features use of the sign-in screens: the form pieces, the captcha, the
// sign-in and remembered-login repositories, the start-up restore gate.
export { AuthField, AuthSubmitButton, CodeButton, useCodeLocks } from './auth_form';
export { authRepositoryProvider } from './auth_repository';
export { showCaptchaDialog } from './captcha_dialog';
export { captchaRepositoryProvider } from './captcha_repository';
export { RememberedLogin } from './remembered_login';
export { startupRestoreGateProvider } from './startup_restore_gate';

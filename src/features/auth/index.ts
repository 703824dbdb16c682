// What other features use of the sign-in screens: the form pieces, the captcha, the
// start-up restore gate.
export { AuthField, AuthSubmitButton, CodeButton, useCodeLocks } from './auth_form';
export { showCaptchaDialog } from './captcha_dialog';
export { captchaRepositoryProvider } from './captcha_repository';
export { startupRestoreGateProvider } from './startup_restore_gate';

// What other features use of the sign-in screens: the form pieces, the captcha dialog, the
// start-up restore gate.
export { AuthField, AuthSubmitButton, CodeButton, useCodeLocks } from './auth_form';
export { showCaptchaDialog } from './captcha_dialog';
export { startupRestoreGateProvider } from './startup_restore_gate';

// The captcha requests' face: the sign-up, password reset and binding pages ask for a picture
// and for the codes sent by SMS and mail.
export {
  captchaRepositoryProvider,
  type CaptchaImage,
  type CaptchaPass,
} from './captcha_repository';

// The user and QR-login repositories' face, with the service's map shapes.
export { QrLoginRepository, QrLoginSessionInvalidatedException } from './qr_login_repository';
export type { QrLoginFlowHandle, QrLoginTerminalAction } from './qr_login_repository';
export { isJsonMap } from './session_api';
export type { JsonMap, SessionApi } from './session_api';
export { UserRepository } from './user_repository';

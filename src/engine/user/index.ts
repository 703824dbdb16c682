// The user and QR-login repositories' face, with the service's map shapes. Each repository is
// given as its public members alone, as the session hands it out: TypeScript lets element
// access past `private`, and their private members hold the session's HTTP client (tests that
// build one take the classes from testing/).
import type { QrLoginRepository as SessionQrLoginRepository } from './qr_login_repository';
import type { UserRepository as SessionUserRepository } from './user_repository';

export type QrLoginRepository = Pick<SessionQrLoginRepository, keyof SessionQrLoginRepository>;
export type UserRepository = Pick<SessionUserRepository, keyof SessionUserRepository>;
export { QrLoginSessionInvalidatedException } from './qr_login_repository';
export type { QrLoginFlowHandle, QrLoginTerminalAction } from './qr_login_repository';
export { isJsonMap } from './session_api';
export type { JsonMap, SessionApi } from './session_api';

// The user domain's repositories as their classes, for the tests above the engine that build
// one: the face gives each as its public members alone.
export { QrLoginRepository } from '../qr_login_repository';
export { UserRepository } from '../user_repository';

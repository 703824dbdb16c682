// The session's parts that tests above the engine build or tell apart: the domain repositories
// the pages' fixtures build, and the stand-ins the notification ports hold until the app binds
// its own (the app's table of ports knows them).
export { SessionDomainRepositories } from '../ports/session_domain_port';
export {
  MemoryNotificationSdk,
  idleNotificationRecoveryFactories,
  memorySoundNotifierFactory,
} from '../ports/session_notification_port';

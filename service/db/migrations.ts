// The service's database migrations, in the order they run.
import type { Migration } from './migration_runner';
import { accountMigration } from '../account/migration';
import { complaintsMigration } from '../complaints/migration';
import { momentsMigration } from '../moments/migration';
import { friendsMigration } from '../friends/migration';
import { groupsMigration } from '../groups/migration';
import { hotspotsMigration } from '../hotspots/migration';
import { liveMigration, liveRoomCoverMigration } from '../live/migration';
import { liveApplicationNoteMigration } from '../live/apply_migration';
import { messagesMigration } from '../messages/migration';
import { messageClientIdMigration } from '../messages/client_id_migration';
import { messageClientIdDeviceMigration } from '../messages/client_id_device_migration';
import { messageFilesMigration } from '../messages/files_migration';
import { groupRecallTipMigration } from '../messages/recall_migration';
import { qrLoginMigration } from '../qr_login/migration';
import { stickersMigration } from '../stickers/migration';
import { uploadsMigration } from '../uploads/migration';
import { usersMigration } from '../users/migration';
import { realnameReviewMigration } from '../users/realname_migration';
import { contactBindingMigration } from '../users/contact_binding_migration';
import { verificationMigration } from '../verification/migration';
import { captchaGuessesMigration } from '../verification/captcha_guesses_migration';
import { codesAskedFromMigration } from '../verification/asked_from_migration';
import { pushMigration } from '../push/migration';
import { pushBindingSessionMigration } from '../push/binding_session_migration';

// Ordered for good: append new steps, never reorder or edit a landed one.
export const migrations: readonly Migration[] = [
  accountMigration,
  usersMigration,
  friendsMigration,
  groupsMigration,
  messagesMigration,
  qrLoginMigration,
  verificationMigration,
  uploadsMigration,
  hotspotsMigration,
  messageClientIdMigration,
  stickersMigration,
  captchaGuessesMigration,
  complaintsMigration,
  realnameReviewMigration,
  pushMigration,
  liveMigration,
  momentsMigration,
  liveApplicationNoteMigration,
  liveRoomCoverMigration,
  pushBindingSessionMigration,
  messageFilesMigration,
  groupRecallTipMigration,
  contactBindingMigration,
  codesAskedFromMigration,
  messageClientIdDeviceMigration,
];

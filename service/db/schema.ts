// The whole database's type, composed of each family's tables.
import type { Kysely } from 'kysely';
import type { AccountTables } from '../account/tables';
import type { ComplaintTables } from '../complaints/tables';
import type { MomentTables } from '../moments/tables';
import type { FriendTables } from '../friends/tables';
import type { GroupTables } from '../groups/tables';
import type { HotspotTables } from '../hotspots/tables';
import type { LiveTables } from '../live/tables';
import type { MessageTables } from '../messages/tables';
import type { QrLoginTables } from '../qr_login/tables';
import type { StickerTables } from '../stickers/tables';
import type { UploadTables } from '../uploads/tables';
import type { UserTables } from '../users/tables';
import type { VerificationTables } from '../verification/tables';
import type { PushTables } from '../push/tables';

// One interface per family, composed here: append yours to the extends list.
export interface ServiceDb
  extends
    AccountTables,
    UserTables,
    FriendTables,
    GroupTables,
    MessageTables,
    QrLoginTables,
    VerificationTables,
    UploadTables,
    HotspotTables,
    StickerTables,
    ComplaintTables,
    PushTables,
    LiveTables,
    MomentTables {}

/**
 * Transactions of this database also fit the type, because Kysely's Transaction extends Kysely, so
 * helpers such as befriend take a Db and run inside the caller's transaction. The type is erased
 * at run time and creates no table: a table or column needs both a migration step and an entry in
 * its family's interface, or queries compile against something SQLite does not have.
 */
export type Db = Kysely<ServiceDb>;

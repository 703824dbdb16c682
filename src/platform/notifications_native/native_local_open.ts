// The native end of "com.vesnaro.vesnaro_im/local_notification_open": the tap route of every
// notification is deposited as a ticket before it is drawn; taps and swipes wait as receipts
// until the app claims them for its current owner.
import { MissingPluginException, PlatformException } from '../method_channel/method_channel';
import { readOwner } from './native_ids';
import {
  claimReceipt,
  depositTicket,
  dismissedKey,
  dropTicketsOf,
  openedKey,
  settleReceipt,
  ticketOf,
} from './native_open_records';
import type { NativeStore } from './native_store';
import { TrayNotReadyError, type NotificationTray } from './notification_tray';

export const localOpenChannel = 'com.vesnaro.vesnaro_im/local_notification_open';

/**
 * Shared with the journal's handler. The clock is passed in, so lease and expiry times follow
 * whatever the caller supplies.
 */
export interface NativeDeps {
  readonly store: NativeStore;
  readonly tray: NotificationTray;
  readonly now: () => number;
}

const record = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};

/** The tag under which a notification is drawn: one per id and tap route. */
export const localTag = (notificationId: number, payload: string) =>
  `vnl:${notificationId}:${payload.split('?')[0]}`;

/**
 * A notification takes two calls: prepareOpened stores its ticket, then presentPreparedOpened
 * draws it from that ticket. Taps and swipes are claimed later, and each claim is then
 * acknowledged or released with its envelope and lease ids.
 */
export function nativeLocalOpenHandler(deps: NativeDeps) {
  return async (method: string, args: unknown): Promise<unknown> => {
    const a = record(args);
    const now = deps.now();
    switch (method) {
      case 'prepareOpened': {
        const owner = readOwner(a);
        if (!owner || typeof a['payload'] !== 'string') return null;
        const ticket = await depositTicket(
          deps.store,
          {
            notificationId: a['notificationId'] as number,
            eventId: String(a['eventId']),
            notificationKey: String(a['notificationKey']),
            owner,
            presentationRevision: a['presentationRevision'] as number,
            payload: a['payload'],
            createdAt: now,
          },
          now,
        );
        // The app gets back a payload that carries only the ticket; the real tap route stays in
        // the stored record.
        return { ticket, payload: `vnno1:${ticket}` };
      }
      case 'presentPreparedOpened': {
        const ticket = await ticketOf(deps.store, String(a['ticket']));
        // The id must agree with the ticket's, so a ticket cannot draw under another
        // notification's id.
        if (!ticket || ticket.notificationId !== a['notificationId']) return false;
        try {
          await deps.tray.show({
            tag: localTag(ticket.notificationId, ticket.payload),
            title: String(a['title']),
            body: String(a['body'] ?? ''),
            data: {
              vn: 'local',
              ticket: String(a['ticket']),
              notificationId: ticket.notificationId,
              presentationRevision: ticket.presentationRevision,
            },
          });
          return true;
        } catch (error) {
          // Nothing reached the system: the app may try again, nothing can be on screen.
          if (error instanceof TrayNotReadyError) throw new PlatformException('unavailable');
          // For other failures it is not known that nothing was drawn, so the answer is a plain
          // false instead of the `unavailable` that invites another try.
          return false;
        }
      }
      case 'cancelPreparedOpened':
        // Works on the stored tickets only; a notification already drawn is not closed here.
        await dropTicketsOf(deps.store, a['notificationId'] as number);
        return true;
      case 'claimPendingOpened':
      case 'claimPendingDismissed': {
        const owner = readOwner(a);
        if (!owner) return { status: 'retry' };
        // Taps and swipes follow the same claim and differ only in the key their receipts are kept
        // under.
        return claimReceipt(
          deps.store,
          method === 'claimPendingOpened' ? openedKey : dismissedKey,
          owner,
          now,
        );
      }
      case 'ackPendingOpened':
      case 'releasePendingOpened':
        // Both calls name the claimed receipt by envelope and lease; the flag is true for an
        // acknowledgement and false for a release.
        return settleReceipt(
          deps.store,
          openedKey,
          a['envelopeId'],
          a['leaseId'],
          method === 'ackPendingOpened',
          now,
        );
      case 'ackPendingDismissed':
      case 'releasePendingDismissed':
        return settleReceipt(
          deps.store,
          dismissedKey,
          a['envelopeId'],
          a['leaseId'],
          method === 'ackPendingDismissed',
          now,
        );
      default:
        throw new MissingPluginException(`${method} is not implemented`);
    }
  };
}

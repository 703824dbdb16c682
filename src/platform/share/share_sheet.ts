// The system share sheet: what is shared, where its popover points and how it ended.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** A rectangle in screen coordinates that a share popover may point at. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  /** What a mail or note app uses as its title. */
  readonly subject?: string;
  readonly origin?: ShareOrigin;
}

/**
 * `shared`: handed to the system sheet (or at least not refused by it); `dismissed`: the user
 * closed the sheet; `copied`: no system sheet here, so the text went to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform's own share sheet for plain text. */
export interface PlatformShareSheet {
  /** Rejects only when neither the sheet nor the fallback could take the text. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export const platformShareSheetProvider = provider<PlatformShareSheet>(
  'platformShareSheetProvider',
  () => notBound('platformShareSheetProvider'),
);

// The system clipboard, for plain text.
import { provider } from '../../di';
import { notBound } from '../not_bound';

/** The system clipboard for plain text. */
export interface Clipboard {
  /** Rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}

export const clipboardProvider = provider<Clipboard>('clipboardProvider', () =>
  notBound('clipboardProvider'),
);

// The QR sign-in table.
export interface QrLoginsTable {
  qr_code: string;
  /** waiting → scanned → confirmed | cancelled. */
  status: 'waiting' | 'scanned' | 'confirmed' | 'cancelled';
  scanned_by: number | null;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
}

export interface QrLoginTables {
  qr_logins: QrLoginsTable;
}

// What other features use of the scan screens: the QR sign-in flow and its owner rule.
export { QrLoginFlowController } from './qr_login_flow_controller';
export { isCurrentScanOwner } from './scan_owner';

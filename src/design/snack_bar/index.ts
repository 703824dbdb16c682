// The snack bars' face.
export * from './vn_snack_bar_messenger';
export * from './show_vn_snack_bar';
export * from './vn_snack_bar_host';

// The dialogs' face: the host, its layer and the decision dialog.
export * from './vn_dialog_host';
export * from './vn_dialog_layer';
export * from './vn_decision_dialog';

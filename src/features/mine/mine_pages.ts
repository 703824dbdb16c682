// The mine area's pages as the router mounts them.
export { MineAccountPage } from './account/mine_account_page';
export { MinePasswordPage } from './account/mine_password_page';
export { MineBindPage } from './bind/mine_bind_page';
export { MineEditPage } from './profile/mine_edit_page';
export { MineAboutPage } from './settings/mine_about_page';
export { MineSettingsPage } from './settings/mine_settings_page';
export { MineTeenagerPage } from './settings/mine_teenager_page';
export { MineRealnamePage } from './realname/mine_realname_page';

// What other features use of the profile screens: the profile page.
export { UserInfoPage } from './info/user_info_page';

// What other features use of the group screens: the group edit page (new message).
export { GroupEditPage } from './edit/group_edit_page';

// What other features use of the group screens: the group edit page (new message), the
// member selector sheet.
export { GroupEditPage } from './edit/group_edit_page';
export { showMemberSelectorSheet } from './selector/member_selector_sheet';

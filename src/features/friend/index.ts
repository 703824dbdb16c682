// What other features use of the friend screens: the apply and remark pages (shown in a
// live room), the add and requests sheets.
export { FriendApplyPage, FriendRemarkPage } from './apply/friend_apply_pages';
export { friendAddSheetPage, friendRequestsSheetPage } from './friend_sheet_pages';
export type { FriendSheet } from './friend_sheet_pages';

// The group repository's face, with its readers of the group map.
export { orderGroupMembers } from './group_members';
export type { GroupRepository } from './group_repository';
export { intOf } from './group_rows';

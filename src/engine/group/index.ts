// The group repository's face, with its readers of the group map.
export { orderGroupMembers } from './group_members';
/** @public The repository the session holds, which the pages' test fixtures build. */
export { GroupRepository } from './group_repository';
export { intOf } from './group_rows';

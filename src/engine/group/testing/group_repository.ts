// The repository the session holds, which the pages' test fixtures build themselves.
export { GroupRepository } from '../group_repository';

export { AdminScreen } from './AdminScreen';
export { TeamPage } from './TeamPage';
export { UsersScreen } from './UsersScreen';
export { UserEditorDialog, type EditorResult } from './UserEditorDialog';
export { loadUsersScreen } from './lazy';
export { loadTeamPage } from './lazy';

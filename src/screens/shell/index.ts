// What the tab pages take from the shell that holds them: its state, the tabs' counts, and the
// requests that another page of the shell makes to the documents tab.
export type { HomeShellState } from './home_shell_logic';
export { useShellCounts } from './shell_counts';
export { onExpiringRequest, takeExpiringRequest } from './documents_request';

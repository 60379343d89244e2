// Decisions of the signed-in app's tab shell, dashboard and inbox, kept free of React so they can
// be tested as plain functions: which tabs a user has, the badge counts, what the dashboard offers
// and where an inbox notice leads. The answers themselves are read in core/records/inbox.ts.

import { textOf } from '../../core/json';
import type { Counts, InboxNotice } from '../../core/records/inbox';

export type { Counts };

// --- Tabs ---------------------------------------------------------------------------------------

export type TabId = 'home' | 'documents' | 'tasks' | 'inbox' | 'more';

export interface ShellTab {
  id: TabId;
  label: string;
}

/** What the shell hands its pages as `shell`. */
export interface HomeShellState {
  /**
   * Selects the tab with this id when the user has it; otherwise does nothing. `sub` names the
   * sub-tab to show on it ("approvals" or "signing" on the tasks tab).
   */
  goTo(id: string, sub?: string): void;
  /**
   * Calls `listener` with every sub-tab asked for with `goTo`; returns the function that ends the
   * subscription.
   */
  onSubTab?(listener: (tab: string, sub: string) => void): () => void;
  /** Replaces the badge counts (ignored once the shell has gone). */
  setCounts(counts: Counts): void;
  /** The current badge counts: "approvals", "to_sign", "unread". */
  readonly counts: Counts;
  /**
   * Calls `listener` after every change of `counts`; returns the function that ends the
   * subscription. Pages that show counts follow them with `useShellCounts`.
   */
  subscribe?(listener: () => void): () => void;
}

/** The tabs of the signed-in user, in their order, from the feature switches. */
export function tabsFor(can: (feature: string) => boolean): ShellTab[] {
  const tabs: ShellTab[] = [{ id: 'home', label: 'Home' }];
  if (can('documents')) tabs.push({ id: 'documents', label: 'Documents' });
  if (can('approvals') || can('signing'))
    tabs.push({ id: 'tasks', label: can('approvals') ? 'Tasks' : 'Sign' });
  tabs.push({ id: 'inbox', label: 'Inbox' }, { id: 'more', label: 'More' });
  return tabs;
}

/** Keeps a selected position inside the tab list; a position past the end selects the last tab. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(0, index), length - 1);
}

/** Position of a tab id in the list, or -1 when the user has no such tab. */
export function indexOfTab(tabs: readonly ShellTab[], id: string): number {
  return tabs.findIndex((t) => t.id === id);
}

/**
 * A count as a whole number: a number has its fraction cut off; a missing value, or one that is
 * not a finite number, counts 0.
 */
export function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The badge count of a tab from the shell's counts. */
export function badge(id: string, counts: Counts): number {
  if (id === 'tasks') return wholeCount(counts.approvals) + wholeCount(counts.to_sign);
  if (id === 'inbox') return wholeCount(counts.unread);
  return 0;
}

// --- Dashboard ----------------------------------------------------------------------------------

/** "Hello, " and the first word of the user's name, or "Home" when there is none. */
export function dashboardTitle(name: unknown): string {
  const first = textOf(name).trim().split(' ')[0] ?? '';
  return first ? `Hello, ${first}` : 'Home';
}

export type QuickActionKey = 'scan' | 'upload' | 'assistant' | 'reminder';

export interface QuickAction {
  key: QuickActionKey;
  label: string;
  testId?: string;
}

/** The quick actions the user's features allow, in their order. */
export function quickActionsFor(can: (feature: string) => boolean, isClient: boolean): QuickAction[] {
  const actions: QuickAction[] = [];
  if (can('scan')) actions.push({ key: 'scan', label: 'Scan', testId: 'quick-scan' });
  if (can('upload')) actions.push({ key: 'upload', label: isClient ? 'Send a file' : 'Upload' });
  if (can('assistant')) actions.push({ key: 'assistant', label: 'Ask AI', testId: 'quick-assistant' });
  if (can('reminders')) actions.push({ key: 'reminder', label: 'Reminder' });
  return actions;
}

export type TileKey = 'approvals' | 'to_sign' | 'unread' | 'expiring' | 'documents';

export interface DashboardTile {
  /** The key of its count in "counts". */
  key: TileKey;
  label: string;
  /** The tab a tap leads to. */
  tab: TabId;
  /** The sub-tab of that tab it shows, if any. */
  sub?: string;
}

/** The count tiles that apply to the user, in their order. */
export function tilesFor(can: (feature: string) => boolean, isClient: boolean): DashboardTile[] {
  const tiles: DashboardTile[] = [];
  if (can('approvals')) tiles.push({ key: 'approvals', label: 'To approve', tab: 'tasks', sub: 'approvals' });
  tiles.push(
    { key: 'to_sign', label: 'To sign', tab: 'tasks', sub: 'signing' },
    { key: 'unread', label: 'Unread messages', tab: 'inbox' },
  );
  tiles.push(
    isClient
      ? { key: 'documents', label: 'My documents', tab: 'documents' }
      : { key: 'expiring', label: 'Expiring soon', tab: 'documents' },
  );
  return tiles;
}

/** A tile's count: the number from "counts" as text, "0" when absent or not a number. */
export function countText(counts: Counts | null, key: string): string {
  const value = counts?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

// --- Inbox --------------------------------------------------------------------------------------

/** The shell's counts with the inbox's unread count laid over them. */
export function withUnread(counts: Counts, unread: number | null): Counts {
  const next: Record<string, number | undefined> = { ...counts };
  if (unread === null) delete next.unread;
  else next.unread = unread;
  return next;
}

export type InboxIcon = 'approval' | 'signing' | 'reminder' | 'expiry' | 'client' | 'other';

/** Which icon a notification of this type shows. */
export function inboxIconOf(type: string): InboxIcon {
  if (type.startsWith('approval')) return 'approval';
  if (type.startsWith('signing')) return 'signing';
  if (type.startsWith('reminder')) return 'reminder';
  if (type === 'document_expiry') return 'expiry';
  if (type === 'client_activity') return 'client';
  return 'other';
}

/** Approval and signing notices lead to the tasks tab; the others lead nowhere. */
export function opensTasks(type: string): boolean {
  return type.startsWith('approval') || type.startsWith('signing');
}

/** Where opening an inbox notice leads. */
export type InboxTarget =
  { kind: 'tab'; tab: TabId; sub: string } | { kind: 'document'; id: number } | { kind: 'none' };

/**
 * Approval notices lead to the approvals, signing notices to the signatures; any other notice
 * that names a document (it expires, a file was sent, a new comment) opens that document.
 */
export function inboxTarget(item: Pick<InboxNotice, 'type' | 'documentId'>): InboxTarget {
  if (item.type.startsWith('approval')) return { kind: 'tab', tab: 'tasks', sub: 'approvals' };
  if (item.type.startsWith('signing')) return { kind: 'tab', tab: 'tasks', sub: 'signing' };
  if (item.documentId !== null) return { kind: 'document', id: item.documentId };
  return { kind: 'none' };
}

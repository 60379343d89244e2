// The window's size class, from its width in CSS pixels (a WebView's pixels are the phone's dp):
// compact below 600 (a phone held upright), medium up to 840 (a small tablet, a phone on its
// side, a foldable half open), expanded from 840 (a tablet, a foldable open). The layout follows
// the class: a navigation rail from medium, a list beside the page chosen from it when expanded.
// Screens read the class from here and never measure the window themselves.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

/** The size class of a window `width` CSS pixels wide; an unknown width counts as a phone's. */
export function sizeClassOf(width: number): WindowSizeClass {
  if (!(width >= MEDIUM_MIN_WIDTH)) return 'compact';
  return width >= EXPANDED_MIN_WIDTH ? 'expanded' : 'medium';
}

/** The tabs are a rail at the side instead of a bar at the bottom. */
export const hasRail = (size: WindowSizeClass) => size !== 'compact';

/** A list and the page chosen from it are shown side by side. */
export const hasTwoPanes = (size: WindowSizeClass) => size === 'expanded';

const currentClass = (): WindowSizeClass =>
  typeof window === 'undefined' ? 'compact' : sizeClassOf(window.innerWidth);

function onResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const WindowSizeContext = createContext<WindowSizeClass | null>(null);

/**
 * Follows the window's width and hands its class to everything below. It renders again only when
 * the class changes (a turn of the phone, a foldable opened), never on every resize.
 */
export function WindowSizeProvider({ children }: { children: ReactNode }) {
  const size = useSyncExternalStore(onResize, currentClass, () => 'compact' as const);
  return <WindowSizeContext.Provider value={size}>{children}</WindowSizeContext.Provider>;
}

/** The window's size class, as the nearest provider gives it (compact without one). */
export function useWindowSizeClass(): WindowSizeClass {
  return useContext(WindowSizeContext) ?? 'compact';
}

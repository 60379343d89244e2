/** Marks the overlays of the screen stack's own sheets and dialogs: the stack closes those. */
export const NAV_LAYER_CLASS = 'qv-nav-layer';

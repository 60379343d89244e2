// Sheets and dialogs of the toolkit (ion-modal, ion-alert) declared in the React tree. The element
// is rendered into the app root, where the toolkit moves an overlay it presents anyway, so React
// keeps owning it. `isOpen` presents and dismisses it; its content is built only while it is
// presented (from `willPresent` to `didDismiss`), as the toolkit's React package does.
import { createElement, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { attachProps, renderedProps } from './host';

export interface OverlayProps {
  isOpen: boolean;
  className?: string;
  'aria-label'?: string;
  onDidDismiss?: (event: CustomEvent) => void;
  children?: ReactNode;
}

function portalTarget(): HTMLElement {
  return document.querySelector('ion-app') ?? document.body;
}

/**
 * The overlay element `tagName` (defined by `define` when the component is made). `pageContent`
 * wraps the content in a full-size page, as a modal's content needs.
 */
export function overlayComponent<P extends object>(
  tagName: string,
  define: () => void,
  pageContent: boolean,
) {
  define();
  function Overlay(props: P & OverlayProps) {
    const { children, onDidDismiss, ...rest } = props;
    const el = useRef<HTMLElement | null>(null);
    const previous = useRef<Record<string, unknown>>({});
    const [presented, setPresented] = useState(false);
    const [target] = useState(portalTarget);
    const dismissed = useRef(onDidDismiss);
    dismissed.current = onDidDismiss;

    useLayoutEffect(() => {
      attachProps(el.current, rest as Record<string, unknown>, previous.current);
      previous.current = rest as Record<string, unknown>;
    });

    useLayoutEffect(() => {
      const node = el.current;
      if (!node) return;
      const onWillPresent = () => setPresented(true);
      const onDismissed = (event: Event) => {
        setPresented(false);
        dismissed.current?.(event as CustomEvent);
      };
      node.addEventListener('willPresent', onWillPresent);
      node.addEventListener('didDismiss', onDismissed);
      return () => {
        node.removeEventListener('willPresent', onWillPresent);
        node.removeEventListener('didDismiss', onDismissed);
      };
    }, []);

    const content = presented
      ? createElement(
          'div',
          { className: pageContent ? 'ion-delegate-host ion-page' : 'ion-delegate-host' },
          children,
        )
      : null;
    return createPortal(createElement(tagName, { ...renderedProps(rest), ref: el }, content), target);
  }
  Overlay.displayName = tagName.replace(/(^|-)([a-z])/g, (_m: string, _d: string, c: string) =>
    c.toUpperCase(),
  );
  return Overlay;
}

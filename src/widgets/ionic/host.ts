// The toolkit's web components as React components. Each module of this folder defines only the
// elements it wraps, so a screen's code brings along the components that screen uses and no others
// (the toolkit's all-in-one React package defines every component, about 1.2 MB of script, before
// the first screen can show). This file holds the wrapper for elements that are drawn with their
// plain values as attributes (buttons, items, cards, icons, the app root): React renders
// strings, numbers and booleans as dash-cased attributes, and after each render every prop is
// also set as a property and each `onIonSomething` handler is added as a listener of the
// element's own event. It behaves as the toolkit's React package does for these elements (less
// its router links, which this app does not use).
import {
  Component,
  createElement,
  forwardRef,
  type ForwardedRef,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

/** The props every wrapped element takes besides its own. */
export interface HostProps<E extends HTMLElement> extends HTMLAttributes<E> {
  className?: string;
  children?: ReactNode;
  ref?: Ref<E>;
}

const camelToDash = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);

// Attributes whose literal "false" means something (aria-* and data-* are kept by prefix).
const FALSE_MEANS_SOMETHING = new Set(['draggable', 'translate', 'spell-check', 'content-editable']);

const coveredByReact = new Map<string, boolean>();
/** Whether React itself handles the DOM event `name` (click, focus, ...). */
export function isReactEvent(name: string): boolean {
  let known = coveredByReact.get(name);
  if (known === undefined) {
    const onName = `on${name === 'doubleclick' ? 'dblclick' : name}`;
    known = onName in document;
    if (!known) {
      const probe = document.createElement('div');
      probe.setAttribute(onName, 'return;');
      known = typeof (probe as unknown as Record<string, unknown>)[onName] === 'function';
    }
    coveredByReact.set(name, known);
  }
  return known;
}

type Listening = HTMLElement & { __events?: Record<string, EventListener | undefined> };

function listen(node: Listening, event: string, handler: unknown): void {
  const store = (node.__events ??= {});
  const old = store[event];
  if (old) node.removeEventListener(event, old);
  const next: EventListener = function (this: unknown, e: Event) {
    if (typeof handler === 'function') handler.call(this, e);
  };
  store[event] = next;
  node.addEventListener(event, next);
}

const isHandlerName = (name: string) =>
  name.startsWith('on') && name.length > 2 && name[2] === name[2]!.toUpperCase();
const eventOf = (name: string) => name[2]!.toLowerCase() + name.slice(3);

function classList(node: HTMLElement, next: string | undefined, previous: string | undefined): string {
  const wanted = new Set(next ? next.split(' ').filter(Boolean) : []);
  const dropped = new Set(previous ? previous.split(' ').filter(Boolean) : []);
  const out: string[] = [];
  // Classes the element gave itself stay; those the props took away go.
  for (const c of Array.from(node.classList)) {
    if (wanted.delete(c)) out.push(c);
    else if (!dropped.has(c)) out.push(c);
  }
  for (const c of wanted) out.push(c);
  return out.join(' ');
}

const SKIPPED = new Set(['children', 'style', 'ref', 'class', 'className', 'forwardedRef']);

/** Sets the props on the element: classes, properties (and attributes for text), and listeners. */
export function attachProps(
  node: HTMLElement | null,
  props: Record<string, unknown>,
  previous: Record<string, unknown> = {},
): void {
  if (!(node instanceof Element)) return;
  const className = classList(
    node,
    props['className'] as string | undefined,
    previous['className'] as string | undefined,
  );
  if (className !== '') node.className = className;
  for (const name of Object.keys(props)) {
    if (SKIPPED.has(name)) continue;
    if (isHandlerName(name)) {
      const event = eventOf(name);
      if (!isReactEvent(event.toLowerCase())) listen(node, event, props[name]);
      continue;
    }
    const value = props[name];
    (node as unknown as Record<string, unknown>)[name] = value;
    if ((value === undefined || value === null) && (name in HTMLElement.prototype || name.includes('-'))) {
      // A nullish native property would otherwise be written as the text "undefined" or "null";
      // an attribute named as written (aria-current, data-state) that was set goes.
      node.removeAttribute(name);
      node.removeAttribute(camelToDash(name));
    } else if (typeof value === 'string') {
      node.setAttribute(camelToDash(name), value);
    } else if (value === false) {
      const attribute = camelToDash(name);
      if (
        !attribute.startsWith('aria-') &&
        !attribute.startsWith('data-') &&
        !FALSE_MEANS_SOMETHING.has(attribute)
      ) {
        node.removeAttribute(attribute);
      }
    }
  }
}

/** The props React itself renders on the element: its own events, and plain values as attributes. */
export function renderedProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(props)) {
    if (SKIPPED.has(name)) continue;
    const value = props[name];
    if (isHandlerName(name)) {
      if (isReactEvent(name.slice(2).toLowerCase())) out[name] = value;
    } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      out[camelToDash(name)] = value;
    }
  }
  return out;
}

export function setRef<T>(ref: Ref<T> | ForwardedRef<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref != null) (ref as { current: T | null }).current = value;
}

/**
 * A React component for the element `tagName`, defined by `define` (the toolkit's own
 * `defineCustomElement` of that element) when the wrapper is made.
 */
export function hostComponent<E extends HTMLElement, P extends object>(tagName: string, define: () => void) {
  define();
  type Props = P & HostProps<E> & { forwardedRef?: ForwardedRef<E> };
  class Host extends Component<Props> {
    private el: E | null = null;
    private readonly setEl = (el: E | null) => {
      this.el = el;
      setRef(this.props.forwardedRef, el);
    };
    componentDidMount() {
      this.componentDidUpdate({} as Props);
    }
    componentDidUpdate(previous: Props) {
      if (previous.forwardedRef !== this.props.forwardedRef && this.el) {
        setRef(previous.forwardedRef, null);
        setRef(this.props.forwardedRef, this.el);
      }
      attachProps(this.el, this.props as Record<string, unknown>, previous as Record<string, unknown>);
    }
    render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, ...rest } = this.props as Props & {
        ref?: unknown;
      };
      return createElement(tagName, { ...renderedProps(rest), ref: this.setEl, style }, children);
    }
  }
  const wrapped = forwardRef<E, P & HostProps<E>>((props, ref) =>
    createElement(Host, { ...props, forwardedRef: ref } as Props),
  );
  wrapped.displayName = tagName.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
  return wrapped;
}

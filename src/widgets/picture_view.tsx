import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';

/** Zoom state of a pan-and-zoom area: content point p is drawn at (x + p.x * scale, y + p.y * scale). */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

/**
 * Zooms `state` to `scale` around the point (px, py) of the area (that point stays where it is),
 * keeping the scale within [1, maxScale] and the content covering the area of size (w, h).
 */
export function zoomAround(
  state: ZoomState,
  scale: number,
  px: number,
  py: number,
  w: number,
  h: number,
  maxScale: number,
): ZoomState {
  const s = Math.min(maxScale, Math.max(1, scale));
  const ratio = s / state.scale;
  return clampPan({ scale: s, x: px - (px - state.x) * ratio, y: py - (py - state.y) * ratio }, w, h);
}

/** Keeps the content (the area's size times the scale) covering the area. */
export function clampPan(state: ZoomState, w: number, h: number): ZoomState {
  const minX = w - w * state.scale;
  const minY = h - h * state.scale;
  return {
    scale: state.scale,
    x: Math.min(0, Math.max(minX, state.x)),
    y: Math.min(0, Math.max(minY, state.y)),
  };
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const TAP_MOVE_LIMIT = 10;
/** The scale a double tap zooms to from 1x (a double tap when zoomed goes back to 1x). */
const DOUBLE_TAP_SCALE = 2.5;

interface Pointer {
  x: number;
  y: number;
}

function areaSize(el: HTMLElement | null): { w: number; h: number } {
  return el ? { w: el.clientWidth, h: el.clientHeight } : { w: 0, h: 0 };
}

/** A pointer's position relative to the area's top left corner. */
function localPoint(el: HTMLElement | null, e: { clientX: number; clientY: number }): Pointer {
  const rect = el?.getBoundingClientRect();
  return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
}

interface Gesture {
  /** Pointers down, by id, at their latest position (area coordinates). */
  pointers: Map<number, Pointer>;
  /** Pinch start: distance between the two pointers and the state then. */
  pinch: { distance: number; state: ZoomState; cx: number; cy: number } | null;
  /** Pan start: pointer position and state then. */
  pan: { x: number; y: number; state: ZoomState } | null;
  /** Where the current single pointer went down, for tap detection. */
  down: { x: number; y: number; moved: boolean } | null;
  lastTap: { x: number; y: number; at: number } | null;
}

/**
 * Pan-and-zoom handling for an area: pinch with two fingers, wheel, and double tap; one finger
 * (or the mouse) pans while zoomed. Returns the current state and the handlers to put on the area.
 */
export function usePanZoom(maxScale: number) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<ZoomState>(IDENTITY);
  const stateRef = useRef(state);
  stateRef.current = state;
  const gesture = useRef<Gesture>({ pointers: new Map(), pinch: null, pan: null, down: null, lastTap: null });

  const size = () => areaSize(areaRef.current);
  const local = (e: { clientX: number; clientY: number }) => localPoint(areaRef.current, e);
  const apply = useCallback((next: ZoomState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const startPinchOrPan = () => {
    const g = gesture.current;
    const points = [...g.pointers.values()];
    if (points.length >= 2) {
      const [a, b] = points;
      g.pinch = {
        distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        state: stateRef.current,
        cx: (a.x + b.x) / 2,
        cy: (a.y + b.y) / 2,
      };
      g.pan = null;
    } else if (points.length === 1) {
      g.pinch = null;
      g.pan = { x: points[0].x, y: points[0].y, state: stateRef.current };
    } else {
      g.pinch = null;
      g.pan = null;
    }
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const p = local(e);
    g.pointers.set(e.pointerId, p);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a convenience; the gesture works without it
    }
    g.down = g.pointers.size === 1 ? { x: p.x, y: p.y, moved: false } : null;
    startPinchOrPan();
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    const p = local(e);
    g.pointers.set(e.pointerId, p);
    const { w, h } = size();
    if (g.down && Math.hypot(p.x - g.down.x, p.y - g.down.y) > TAP_MOVE_LIMIT) g.down.moved = true;
    if (g.pinch && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const cx = (a.x + b.x) / 2;
      const cy = (a.y + b.y) / 2;
      const start = g.pinch.state;
      const zoomed = zoomAround(
        start,
        start.scale * (distance / g.pinch.distance),
        g.pinch.cx,
        g.pinch.cy,
        w,
        h,
        maxScale,
      );
      // The fingers' midpoint may move too: that pans.
      apply(clampPan({ ...zoomed, x: zoomed.x + cx - g.pinch.cx, y: zoomed.y + cy - g.pinch.cy }, w, h));
    } else if (g.pan) {
      const start = g.pan.state;
      if (start.scale > 1) {
        apply(clampPan({ ...start, x: start.x + p.x - g.pan.x, y: start.y + p.y - g.pan.y }, w, h));
      }
    }
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    const p = local(e);
    g.pointers.delete(e.pointerId);
    const wasTap = e.type === 'pointerup' && g.down !== null && !g.down.moved && g.pointers.size === 0;
    g.down = null;
    startPinchOrPan();
    if (!wasTap) {
      g.lastTap = null;
      return;
    }
    const now = e.timeStamp;
    const last = g.lastTap;
    if (
      last &&
      now - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_DISTANCE
    ) {
      g.lastTap = null;
      const { w, h } = size();
      const current = stateRef.current;
      apply(current.scale > 1 ? IDENTITY : zoomAround(current, DOUBLE_TAP_SCALE, p.x, p.y, w, h, maxScale));
    } else {
      g.lastTap = { x: p.x, y: p.y, at: now };
    }
  };

  // Wheel zoom needs a non-passive listener to keep the page from scrolling.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = localPoint(el, e);
      const { w, h } = areaSize(el);
      const factor = Math.exp(-e.deltaY * (e.deltaMode === 1 ? 0.05 : 0.002));
      const current = stateRef.current;
      apply(zoomAround(current, current.scale * factor, p.x, p.y, w, h, maxScale));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [apply, maxScale]);

  return {
    areaRef,
    state,
    reset: () => apply(IDENTITY),
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

export const PICTURE_MAX_ZOOM = 6;

/** A picture, centred, in a pan-and-zoom area that zooms up to 6x. */
export function PictureView({
  src,
  alt,
  testId = 'picture-view',
}: {
  src: string;
  alt: string;
  testId?: string;
}) {
  const { areaRef, state, handlers } = usePanZoom(PICTURE_MAX_ZOOM);
  const area: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
    // Pictures read best on a dark ground, in either theme.
    background: '#121212',
  };
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transformOrigin: '0 0',
    transform: `translate(${state.x}px, ${state.y}px) scale(${state.scale})`,
    willChange: 'transform',
  };
  return (
    <div ref={areaRef} style={area} data-testid={testId} {...handlers}>
      <div style={layer} data-testid="picture-zoom" data-scale={state.scale.toFixed(3)}>
        <img
          src={src}
          alt={alt}
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            // Fitted into the area, but never drawn larger than the picture itself.
            objectFit: 'scale-down',
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}

// The sign pad: the user draws a signature with a finger, chooses where on the page it goes (or
// that it is not placed), and sends it through the operation the opening screen gives.

import { useEffect, useId, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { showSnack } from '../../widgets/common';
import { Screen, useDiscardGuard, useNav, useShown } from '../../widgets/navigation';
import { SmallSpinner } from '../../widgets/small_spinner';
import { useAction } from '../../widgets/use_action';
import {
  FIRST_POSITION,
  PAD_HEIGHT,
  PEN_COLOR,
  PEN_WIDTH,
  POSITIONS,
  lastPage,
  pagesLine,
  signatureDataUrl,
  type Point,
  type Stroke,
} from './sign_pad_logic';
import './tasks.css';

/**
 * Resolving `onSign` is what closes the pad with `true`; the position and page travel as a pair,
 * so an unplaced signature reaches it with both of them null.
 */
export interface SignPadScreenProps {
  title: string;
  /** The file's number of pages, when the caller knows it. */
  pageCount?: number | null;
  /** Sends the signature; fails with an ApiException when the website refuses it. */
  onSign: (signature: string, position: string | null, page: number | null) => Promise<void>;
}

/** The busy keys of the whole submit and of its call. */
const SUBMITTING = 'submit';
/**
 * Two keys are needed because the sending run is nested inside the submitting run. While the image
 * is still being built SUBMITTING is busy and SENDING is not, so the buttons keep their normal
 * look until the call itself starts.
 */
const SENDING = 'send';

/** Draws one new point of a stroke: the segment from the point before, and that point's dot. */
function drawStep(ctx: CanvasRenderingContext2D, stroke: Stroke, i: number) {
  const p = stroke[i];
  // The first point has no point before it, so nothing is drawn yet. If the stroke stays that
  // short, `onUp` or `redraw` gives it a dot instead.
  if (i === 0) return;
  const q = stroke[i - 1];
  ctx.beginPath();
  ctx.moveTo(q.x, q.y);
  ctx.lineTo(p.x, p.y);
  ctx.stroke();
  // A fresh path keeps the segment out of the fill. The dot sits on the earlier point `q`, where
  // two flat-ended segments meet, and rounds that joint.
  ctx.beginPath();
  ctx.arc(q.x, q.y, PEN_WIDTH / 2, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Marks a stroke of a single point, which has no segment to show it. The radius is half the pen
 * width, so the dot is as wide as a line.
 */
function drawDot(ctx: CanvasRenderingContext2D, p: Point) {
  ctx.beginPath();
  ctx.arc(p.x, p.y, PEN_WIDTH / 2, 0, Math.PI * 2);
  ctx.fill();
}

function penOn(ctx: CanvasRenderingContext2D) {
  ctx.strokeStyle = PEN_COLOR;
  ctx.fillStyle = PEN_COLOR;
  ctx.lineWidth = PEN_WIDTH;
  ctx.lineCap = 'butt';
}

export function SignPadScreen({ title, pageCount, onSign }: SignPadScreenProps) {
  const nav = useNav();
  const shown = useShown();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The stroke recorder: every stroke drawn, in the drawing area's own units.
  const strokes = useRef<Stroke[]>([]);
  // `stroke` here is the same array object that was pushed into `strokes`, so a point added
  // through one is seen through the other. The id ties the stroke to the pointer that began it;
  // null means no stroke is under way.
  const current = useRef<{ id: number; stroke: Stroke } | null>(null);
  // Null stands for a signature that is not placed; the select shows it as the empty string,
  // because option values are strings.
  const [position, setPosition] = useState<string | null>(FIRST_POSITION);
  const [page, setPage] = useState(1);
  // The whole submit (the image, then the call) under SUBMITTING; the call alone under SENDING,
  // which the buttons show.
  const action = useAction();
  const sending = action.isBusy(SENDING);
  const submitting = action.isBusy(SUBMITTING);
  const positionId = useId();
  // A drawing is not thrown away by back without asking (nor while it is being sent).
  useDiscardGuard(() => submitting || strokes.current.some((stroke) => stroke.length > 0));
  const pageId = useId();

  // Sets the pen again on each use but leaves the transform alone, so drawing relies on the scale
  // that the last `redraw` put on the canvas.
  const context = () => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (ctx) penOn(ctx);
    return ctx;
  };

  /** Sizes the canvas to the area at the screen's pixel ratio and draws every stroke again. */
  const redraw = () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    // Setting the size wipes the canvas and resets its context, so the transform, the pen and the
    // strokes must all follow it. With a ratio of 1.5 and a width of 333, the canvas gets 500
    // pixels across (499.5 rounded).
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(PAD_HEIGHT * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // From here on one drawing unit is one CSS pixel, the unit in which the strokes are recorded,
    // so they can be drawn again unchanged at another pixel ratio.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, PAD_HEIGHT);
    penOn(ctx);
    for (const stroke of strokes.current) {
      if (stroke.length === 1) drawDot(ctx, stroke[0]);
      for (let i = 1; i < stroke.length; i++) drawStep(ctx, stroke, i);
    }
  };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    redraw();
    // The observer keeps the `redraw` of the first render. That is sound because it reads refs and
    // constants, no state or props; a version that used state would see old values here.
    const observer = new ResizeObserver(() => redraw());
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      strokes.current = [];
    };
  }, []);

  // Turns screen coordinates into pad coordinates and holds them inside the box. In a box 343 wide
  // whose left edge is at 16, a finger at 400 gives 384, which is held to 343, and one at 10 gives
  // -6, which becomes 0.
  const pointOf = (e: React.PointerEvent<HTMLCanvasElement>): Point => {
    const rect = e.currentTarget.getBoundingClientRect();
    return {
      x: Math.min(rect.width, Math.max(0, e.clientX - rect.left)),
      y: Math.min(PAD_HEIGHT, Math.max(0, e.clientY - rect.top)),
    };
  };

  const onDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time: a second finger is ignored until the first one lifts.
    if (current.current) return;
    e.preventDefault();
    // Capture keeps the moves and the release coming to the canvas when the finger slides off it;
    // without it a stroke could stay open in `current` and block the next one.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const stroke: Stroke = [pointOf(e)];
    strokes.current.push(stroke);
    current.current = { id: e.pointerId, stroke };
  };

  const onMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const active = current.current;
    if (!active || active.id !== e.pointerId) return;
    e.preventDefault();
    const ctx = context();
    // The browser may merge several pointer positions into one move event. Reading them all gives
    // a smoother line on quick strokes; where there are none, the event's own position is used.
    const events =
      typeof e.nativeEvent.getCoalescedEvents === 'function' ? e.nativeEvent.getCoalescedEvents() : [];
    const rect = e.currentTarget.getBoundingClientRect();
    const points =
      events.length > 0
        ? events.map((ev) => ({
            x: Math.min(rect.width, Math.max(0, ev.clientX - rect.left)),
            y: Math.min(PAD_HEIGHT, Math.max(0, ev.clientY - rect.top)),
          }))
        : [pointOf(e)];
    for (const p of points) {
      const last = active.stroke[active.stroke.length - 1];
      // Repeated positions are dropped, so a finger resting in place stays a stroke of one point
      // and `onUp` still recognises it as a dot.
      if (last.x === p.x && last.y === p.y) continue;
      active.stroke.push(p);
      if (ctx) drawStep(ctx, active.stroke, active.stroke.length - 1);
    }
  };

  // Also handles a cancelled pointer: the stroke is kept as far as it got, and `current` is freed
  // for the next one.
  const onUp = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const active = current.current;
    if (!active || active.id !== e.pointerId) return;
    current.current = null;
    if (active.stroke.length === 1) {
      const ctx = context();
      if (ctx) drawDot(ctx, active.stroke[0]);
    }
  };

  const clear = () => {
    strokes.current = [];
    // Forgetting the active stroke makes a finger that is still down draw nothing more until it is
    // lifted and set down again.
    current.current = null;
    redraw();
  };

  const submit = async () => {
    if (submitting) return;
    const drawn = strokes.current.filter((s) => s.length > 0);
    if (drawn.length === 0) {
      showSnack('Please draw your signature first.', { error: true });
      return;
    }
    // The submit is busy before the image is built, so a second tap meanwhile sends nothing.
    await action.run(
      async () => {
        // Each stroke is copied, so points added while the image is being built cannot change what
        // is sent.
        const signature = await signatureDataUrl(drawn.map((s) => s.slice()));
        // The image takes time, so the screen may have gone meanwhile; then, or when there is no
        // image, `onSign` is not called.
        if (!signature || !shown()) return;
        // The page state keeps its last choice while the position is unset, so it is replaced with
        // null here when there is no position for it to belong to.
        await action.run(() => onSign(signature, position, position ? page : null), {
          key: SENDING,
          done: () => nav.close(true),
        });
      },
      { key: SUBMITTING },
    );
  };

  // Page numbers start at 1, so a last page of 3 gives 1, 2 and 3. The list is built even when the
  // count is unknown; the hint line below needs a known count.
  const pages = Array.from({ length: lastPage(pageCount) }, (_, i) => i + 1);
  const line = pageCount != null ? pagesLine(pageCount) : null;

  return (
    <Screen title={title} testId="sign-pad-screen">
      <div className="qv-tasks-form">
        <div style={{ fontWeight: 700, marginBottom: 12 }}>Sign with your finger in the box</div>
        <div className="qv-sign-pad">
          <canvas
            ref={canvasRef}
            data-testid="sign-pad"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" disabled={sending} onClick={clear} data-testid="sign-clear">
            Clear
          </IonButton>
        </div>
        <div className="qv-field">
          <label className="qv-field-label" htmlFor={positionId}>
            Place the signature on the page
          </label>
          <select
            id={positionId}
            className="qv-select"
            value={position ?? ''}
            onChange={(e) => setPosition(e.target.value === '' ? null : e.target.value)}
            data-testid="sign-position"
          >
            {POSITIONS.map((p) => (
              <option key={p.key ?? ''} value={p.key ?? ''}>
                {p.label}
              </option>
            ))}
          </select>
        </div>
        {position ? (
          <div className="qv-field" style={{ marginTop: 12 }}>
            <label className="qv-field-label" htmlFor={pageId}>
              Page
            </label>
            <select
              id={pageId}
              className="qv-select"
              value={String(page)}
              onChange={(e) => setPage(Number(e.target.value) || 1)}
              data-testid="sign-page"
            >
              {pages.map((n) => (
                <option key={n} value={n}>
                  {`Page ${n}`}
                </option>
              ))}
            </select>
            {line ? (
              <div className="qv-tasks-hint" data-testid="sign-pages-line">
                {line}
              </div>
            ) : null}
          </div>
        ) : null}
        <IonButton
          expand="block"
          style={{ marginTop: 20 }}
          disabled={sending}
          onClick={() => void submit()}
          data-testid="sign-submit"
        >
          {sending ? <SmallSpinner /> : 'Sign document'}
        </IonButton>
        <div className="qv-tasks-small-note">
          Your name, the time and your address are recorded with the signature.
        </div>
      </div>
    </Screen>
  );
}

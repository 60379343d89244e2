/*
 * Takes a website address from the camera or from a typed field and hands it to the session to
 * connect. Both routes end in connectTo: a scanned code passes through serverFrom, typed text
 * through typedServer, and a null from either stops there with an error text. Success closes the
 * screen with the result true; a refusal leaves it open with the message shown. One effect starts
 * the scanner and its cleanup stops it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { usePlatform, useSession } from '../../widgets/app_context';
import { showSnack, Spinner } from '../../widgets/common';
import { TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { serverFrom, typedServer } from './connect_code';
import './connect.css';

const NOT_A_CODE = 'That is not a Quorvel code. Use the code on the website: Mobile app page.';
const NOT_AN_ADDRESS =
  'That is not a website address. Type it as shown in the browser, e.g. docs.example.org.';
const NO_CAMERA =
  'The camera is not available. Allow camera access in the phone settings, or open the link from the website on this phone.';
/**
 * Shown as a snack and not in the page, because the screen closes in the same step.
 */
const CONNECTED = 'Connected. Sign in to continue.';

export function ConnectScreen() {
  const session = useSession();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  const view = useRef<HTMLDivElement>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Set when the scanner fails to start and not set back; the typed address keeps working without
  // a camera.
  const [unavailable, setUnavailable] = useState(false);
  const [address, setAddress] = useState('');
  const { busy: connecting, run } = useAction();

  /** Connects to `server` (once at a time); the website's refusal shows as the error text. */
  function connectTo(server: string) {
    return run(() => session.connect(server), {
      done: () => {
        showSnack(CONNECTED);
        nav.close(true);
      },
      failed: (error) => setErrorText(error.message),
    });
  }
  // What the scanner's callback, set up once, sees of this drawing.
  const latest = useRef({ connectTo, connecting });
  // Written on every render. A callback that captured `connecting` itself would keep the value
  // from the render that started the scanner.
  latest.current = { connectTo, connecting };

  useEffect(() => {
    const container = view.current;
    if (!container) return;
    // Belongs to this run of the effect: codes and start failures that arrive after its cleanup
    // are dropped.
    let released = false;

    function onDetect(codes: readonly string[]) {
      // While connecting, what the camera sees is not looked at (and refused) again.
      if (latest.current.connecting) return;
      // The first non-empty text wins, and a detection without one leaves the shown message as it
      // is.
      const raw = codes.find((c) => typeof c === 'string' && c !== '');
      if (raw === undefined) return;
      const server = serverFrom(raw);
      // A code needs its own scheme: "docs.example.org" is refused here, while the typed field
      // accepts it as https.
      if (server === null) {
        if (shown()) setErrorText(NOT_A_CODE);
        return;
      }
      void latest.current.connectTo(server);
    }

    const scanner = platform.codeScanner;
    scanner
      .start(container, (codes) => {
        if (!released) onDetect(codes);
      })
      .catch(() => {
        if (!released && shown()) setUnavailable(true);
      });
    return () => {
      released = true;
      void scanner.stop();
    };
  }, [platform, shown]);

  function submitTyped() {
    const server = typedServer(address);
    if (server === null) {
      setErrorText(NOT_AN_ADDRESS);
      return;
    }
    setErrorText(null);
    void connectTo(server);
  }

  return (
    <Screen title="Scan QR code" testId="connect-screen">
      <div className="qv-connect">
        {unavailable ? (
          <div className="qv-connect-unavailable" data-testid="camera-unavailable" role="note">
            {NO_CAMERA}
          </div>
        ) : null}
        {/* The scanner keeps its view while the camera runs; it takes no room once it cannot. */}
        <div
          className={unavailable ? 'qv-camera qv-camera-off' : 'qv-camera'}
          ref={view}
          data-testid="camera"
        />
        <div className="qv-connect-text">
          {errorText ? (
            <p className="qv-connect-error" role="alert" data-testid="connect-error">
              {errorText}
            </p>
          ) : null}
          {unavailable ? null : (
            <p className="qv-connect-hint">
              On your computer open the website, then Mobile app in the menu, and point the camera at the
              code.
            </p>
          )}
        </div>
        <form
          className="qv-connect-typed"
          noValidate
          onSubmit={(e) => {
            // Otherwise the browser would submit the form itself and load the page anew.
            e.preventDefault();
            submitTyped();
          }}
        >
          <TextField
            label="Or type the website address"
            testId="server-address"
            type="url"
            inputMode="url"
            autoComplete="url"
            placeholder="docs.example.org"
            value={address}
            onChange={setAddress}
            onEnter={submitTyped}
          />
          <IonButton expand="block" type="submit" disabled={connecting} data-testid="connect-typed">
            {connecting ? <Spinner label="Connecting" className="qv-spinner-light" /> : 'Connect'}
          </IonButton>
        </form>
      </div>
    </Screen>
  );
}

ConnectScreen.serverFrom = serverFrom;

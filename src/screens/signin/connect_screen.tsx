import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api_client';
import { AppColors } from '../../core/brand';
import { usePlatform, useSession } from '../../widgets/app_context';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { serverFrom } from './connect_code';

const NOT_A_CODE = 'That is not a Quorvel code. Use the code on the website: Mobile app page.';
const NO_CAMERA =
  'The camera is not available. Allow camera access in the phone settings, or open the link from the website on this phone.';

export function ConnectScreen() {
  const session = useSession();
  const platform = usePlatform();
  const nav = useNav();
  const shown = useShown();
  const view = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    const container = view.current;
    if (!container) return;
    let released = false;

    async function onDetect(codes: readonly string[]) {
      if (busy.current) return;
      const raw = codes.find((c) => typeof c === 'string' && c !== '');
      if (raw === undefined) return;
      const server = serverFrom(raw);
      if (server === null) {
        if (shown()) setErrorText(NOT_A_CODE);
        return;
      }
      busy.current = true;
      try {
        await session.connect(server);
        if (shown()) nav.close(true);
      } catch (error) {
        busy.current = false;
        if (!(error instanceof ApiException)) throw error;
        if (shown()) setErrorText(error.message);
      }
    }

    const scanner = platform.codeScanner;
    scanner
      .start(container, (codes) => {
        if (!released) void onDetect(codes);
      })
      .catch(() => {
        if (!released && shown()) setUnavailable(true);
      });
    return () => {
      released = true;
      void scanner.stop();
    };
  }, [platform, session, nav, shown]);

  return (
    <Screen title="Scan QR code" testId="connect-screen">
      <div className="qv-camera" ref={view} data-testid="camera">
        {unavailable ? (
          <div className="qv-camera-unavailable" data-testid="camera-unavailable">
            {NO_CAMERA}
          </div>
        ) : null}
      </div>
      <div className="qv-connect-text">
        {errorText ? (
          <p style={{ color: AppColors.danger }} data-testid="connect-error">
            {errorText}
          </p>
        ) : null}
        <p style={{ color: AppColors.muted }}>
          On your computer open the website, then Mobile app in the menu, and point the camera at the code.
        </p>
      </div>
    </Screen>
  );
}

ConnectScreen.serverFrom = serverFrom;

// What the signed-in user's screen stack takes from outside the screens: files shared into the app,
// and the launcher's shortcuts and tapped notifications. Each waits until it is taken, so this
// loads apart from the start-up code, once the first screen has been drawn.

import { OpenRequests } from './screens/shell/open_requests';
import { ShareArrivalsHost } from './screens/capture/share_arrivals';

export function SignedInHosts() {
  return (
    <>
      <ShareArrivalsHost />
      <OpenRequests />
    </>
  );
}

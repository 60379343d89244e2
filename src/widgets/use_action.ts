import { useCallback } from 'react';
import { ApiException } from '../core/api_client';
import { reportFailure } from '../core/failures';
import { useBusy } from './busy';
import { showSnack } from './common';
import { useShown } from './navigation';

export interface ActionOptions<T> {
  /** A key of its own busy flag (a row, a step); one flag for the screen without. */
  key?: string | number;
  /**
   * Runs with the result while the screen is still shown; the action stays busy until it ends, and
   * a refusal of a call it makes (a reload) shows as the call's own would.
   */
  done?: (result: T) => void | Promise<void>;
  /** Runs instead of the error snack when the website or the connection refuses the call. */
  failed?: (error: ApiException) => void;
}

export interface Action {
  /** True while any call of this screen runs. */
  busy: boolean;
  /** True while the call with this key runs. */
  isBusy: (key?: string | number) => boolean;
  /**
   * Runs one call: a second tap while it runs is ignored; when it ends, `done` runs with its result,
   * or the website's message shows as an error snack, but only while the screen is still shown.
   * Resolves to the result, or undefined when the call did not run or failed.
   */
  run: <T>(work: () => Promise<T>, options?: ActionOptions<T>) => Promise<T | undefined>;
}

/** The busy flag, the "still shown" check and the error snack of a screen's calls, in one place. */
export function useAction(): Action {
  const { busy, isBusy, run: runBusy } = useBusy();
  const shown = useShown();
  const run = useCallback(
    <T>(work: () => Promise<T>, options: ActionOptions<T> = {}): Promise<T | undefined> =>
      runBusy(async () => {
        try {
          const result = await work();
          if (shown() && options.done) await options.done(result);
          return result;
        } catch (error) {
          if (!(error instanceof ApiException)) {
            // A fault of the app, not of the website: reported in one place; the screen stays as it
            // was (its input kept), as it always has for such a fault.
            reportFailure(error, 'action');
            return undefined;
          }
          if (!shown()) return undefined;
          if (options.failed) options.failed(error);
          else showSnack(error.message, { error: true });
          return undefined;
        }
      }, options.key),
    [runBusy, shown],
  );
  return { busy, isBusy, run };
}

// The capture of the platform the app runs on, for every screen that takes a photo, a scan or a file.
import { Capture } from '../core/capture';
import type { Platform } from '../platform/platform';
import { usePlatform } from './app_context';

const instances = new WeakMap<Platform, Capture>();

/** The one `Capture` of the platform the app runs on. */
export function captureOf(platform: Platform): Capture {
  let capture = instances.get(platform);
  if (!capture) {
    capture = new Capture(platform);
    instances.set(platform, capture);
  }
  return capture;
}

export function useCapture(): Capture {
  return captureOf(usePlatform());
}

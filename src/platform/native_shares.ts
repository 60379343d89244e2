// Files shared into the Android app, through the app's own plugin (IncomingSharesPlugin.java beside
// MainActivity): it copies every shared file into files/shared/ the moment the share arrives and
// keeps the shares until the app takes them.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { IncomingShare, SharedFile } from '../core/incoming_share';
import type { IncomingShares, Unsubscribe } from './platform';

interface SharesPlugin {
  takePending(): Promise<{ shares: unknown[] }>;
  addListener(event: 'shareReceived', listener: () => void): Promise<PluginListenerHandle>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One share as the plugin reports it; anything malformed in it is left out. */
export function shareOf(raw: unknown): IncomingShare {
  const record = (raw ?? {}) as { files?: unknown; texts?: unknown; unreadable?: unknown };
  const files: SharedFile[] = [];
  for (const item of Array.isArray(record.files) ? record.files : []) {
    const file = (item ?? {}) as Record<string, unknown>;
    const path = text(file.path);
    if (path !== '') files.push({ path, name: text(file.name), mimeType: text(file.mimeType) });
  }
  const texts = (Array.isArray(record.texts) ? record.texts : []).filter(
    (t): t is string => typeof t === 'string' && t.trim() !== '',
  );
  const unreadable =
    typeof record.unreadable === 'number' && Number.isSafeInteger(record.unreadable) ? record.unreadable : 0;
  return { files, texts, unreadable: Math.max(0, unreadable) };
}

export class NativeShares implements IncomingShares {
  private readonly _plugin = registerPlugin<SharesPlugin>('IncomingShares');

  async takePending(): Promise<IncomingShare[]> {
    const { shares } = await this._plugin.takePending();
    return (Array.isArray(shares) ? shares : []).map(shareOf);
  }

  onShare(listener: (share: IncomingShare) => void): Unsubscribe {
    let ended = false;
    const handle = this._plugin.addListener('shareReceived', () => {
      // The event only says that something arrived; taking it gives each share once.
      void this.takePending().then(
        (shares) => {
          if (!ended) for (const share of shares) listener(share);
        },
        () => undefined,
      );
    });
    handle.catch(() => undefined);
    return () => {
      if (ended) return;
      ended = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

// The file viewer's downloads: one folder inside the app's temporary directory. Nothing in it
// outlives a sign-in: the session empties it at start-up and whenever the sign-in is forgotten.

import type { FileSystem } from './offline_store';

/** The folder of the viewer's downloads inside the temporary directory. */
export const VIEWER_FOLDER = 'qvl_view';

export class ViewerFiles {
  private readonly _fs: Pick<FileSystem, 'tempDir' | 'exists' | 'delete'>;

  constructor(fs: Pick<FileSystem, 'tempDir' | 'exists' | 'delete'>) {
    this._fs = fs;
  }

  /** The folder's full path. */
  async dir(): Promise<string> {
    const temp = await this._fs.tempDir();
    return temp.endsWith('/') ? temp + VIEWER_FOLDER : `${temp}/${VIEWER_FOLDER}`;
  }

  /** Deletes the folder with everything in it. */
  async clear(): Promise<void> {
    const dir = await this.dir();
    if (await this._fs.exists(dir)) await this._fs.delete(dir);
  }
}

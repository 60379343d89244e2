// Capture: the page scanner, the photo picker and the file picker behind one stateless service.
//
// The facilities come from the platform (the Android plugins, or the browser's file inputs and
// camera); this module holds the settings every caller shares and the one rule between them: a
// page scanner that cannot be used gives way to one picture with the rear camera.

/** A file chosen on the phone, copied where the app can read it. */
export interface PickedFile {
  path: string;
  name: string;
  mimeType: string;
  size: number;
}

/** The page scanner: finds each page's edges and straightens it. */
export interface PageScanner {
  /**
   * Image paths (JPEG) of the scanned pages in page order; [] when the user cancels. Rejects when
   * the scanner is not available or fails.
   */
  scanPages(options: { pageLimit: number }): Promise<string[]>;
}

/**
 * Small pictures for the tiles of photos that are still being reduced: a picker that reduces the
 * photos itself after they are chosen hands them over at once, so that each tile shows as soon as
 * its photo is decoded.
 */
export interface PhotoPreviews {
  /** The size, in device pixels, that each small picture covers. */
  box: { width: number; height: number };
  /**
   * Called once the photos are chosen, before their paths are known: one small picture for each,
   * in the order the paths will come (a picture rejects when its photo cannot be decoded).
   */
  onChosen(pictures: Promise<Blob>[]): void;
}

/** The gallery photo picker and the camera, with size and quality settings. */
/** How many pictures may be picked, how they are reduced, and who is told of their previews. */
export interface PickImagesOptions {
  limit: number;
  maxWidth: number;
  quality: number;
  previews?: PhotoPreviews;
}

export interface PhotoPicker {
  /** Image paths in the picker's order, each reduced to the settings; [] when cancelled. */
  pickImages(options: PickImagesOptions): Promise<string[]>;
  /** One picture with the rear camera, reduced to the settings; null when cancelled. */
  takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null>;
}

/** The file picker: one file of any type. */
export interface FilePicker {
  /** The chosen file, or null when cancelled or when it is not a local file. */
  pickFile(): Promise<PickedFile | null>;
}

export interface CaptureFacilities {
  pageScanner?: PageScanner;
  photoPicker?: PhotoPicker;
  filePicker?: FilePicker;
}

/** At most this many pages in one scanned document. */
export const MAX_PAGES = 20;
/** Photos and camera pictures are reduced to at most this width in pixels... */
export const MAX_PICTURE_WIDTH = 2400;
/** ...at this image quality (0-100). */
export const PICTURE_QUALITY = 85;

export class Capture {
  constructor(private readonly _facilities: CaptureFacilities) {}

  /** The chosen file's local path, or null when nothing (or nothing local) was chosen. */
  async pickFile(): Promise<string | null> {
    const picker = this._facilities.filePicker;
    if (!picker) return null;
    const picked = await picker.pickFile();
    return picked && picked.path !== '' ? picked.path : null;
  }

  /**
   * Up to 20 photos from the gallery, reduced; [] when cancelled. With `previews`, a picker that can
   * hands over small pictures of them before they are reduced.
   */
  async pickPhotos(previews?: PhotoPreviews): Promise<string[]> {
    const picker = this._facilities.photoPicker;
    if (!picker) return [];
    const paths = await picker.pickImages({
      limit: MAX_PAGES,
      maxWidth: MAX_PICTURE_WIDTH,
      quality: PICTURE_QUALITY,
      ...(previews ? { previews } : {}),
    });
    return paths.slice(0, MAX_PAGES);
  }

  /**
   * Scanned pages in page order; [] when the user cancels the scanner. Only when the scanner is
   * missing or fails does one rear-camera picture stand in ([] when that is cancelled too).
   */
  async scanPages(): Promise<string[]> {
    const scanner = this._facilities.pageScanner;
    if (scanner) {
      try {
        return (await scanner.scanPages({ pageLimit: MAX_PAGES })).slice(0, MAX_PAGES);
      } catch {
        // not available here, or it failed: the camera takes its place
      }
    }
    const picker = this._facilities.photoPicker;
    if (!picker) return [];
    const path = await picker.takePhoto({ maxWidth: MAX_PICTURE_WIDTH, quality: PICTURE_QUALITY });
    return path === null ? [] : [path];
  }
}

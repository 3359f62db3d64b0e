import type { NativeCallError } from "./native";

/**
 * A photo taken with the camera for the composer, as a phone's camera picker gives it: a
 * picture with its path, or nothing when the owner cancelled. A photo taken just before the
 * app went away (the page closed or reloaded while the camera was still up) is kept outside
 * the app and handed over once by `lost`. It is `Platform.cameraPhoto`; a context without
 * screens has none.
 */

/** A taken photo: where it lies (its last "/"-separated part names it) and its bytes. */
export interface TakenPhoto {
  readonly path: string;
  read(): Promise<Uint8Array>;
}

/** What was kept of a capture the app did not live to receive. */
export interface LostPhotos {
  readonly files: readonly TakenPhoto[];
  /** Why the kept photo can't be handed over; the files are then empty. */
  readonly error: NativeCallError | null;
}

export interface CameraPhoto {
  /**
   * Takes one picture; null when the owner cancelled. A failure of the camera itself is a
   * `NativeCallError` with its code and message.
   */
  take(): Promise<TakenPhoto | null>;
  /** The photo kept from a capture the app did not receive, once; null when there is none. */
  lost(): Promise<LostPhotos | null>;
}

/**
 * The camera, as the QR scan page uses it: a live picture to show, and its frames as raw
 * pixels for the page to decode. It is `Platform.camera`; a context without a camera has
 * none, and the scan page then says so.
 */

/** One picture from the camera: RGBA, four bytes per pixel, row after row. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** An opened camera; frames flow until it is closed. */
export interface CameraSession {
  /** Calls `listener` with every new frame; returns the unsubscribe. */
  onFrame(listener: (frame: CameraFrame) => void): () => void;
  /**
   * Shows the live picture inside `host`, an element of the page, filling it by cover; returns
   * the undo. The platform owns what it puts there.
   */
  attachPreview(host: HTMLElement): () => void;
  /** Stops the camera; closing twice is harmless. */
  close(): Promise<void>;
}

export interface Camera {
  /** Opens the back camera; fails when there is none or its use was refused. */
  open(): Promise<CameraSession>;
}

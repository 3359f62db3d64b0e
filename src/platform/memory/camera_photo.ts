import type { CameraPhoto, LostPhotos, TakenPhoto } from "../camera_photo";

/** A taken photo whose bytes are at hand. */
export function memoryPhoto(path: string, bytes: Uint8Array): TakenPhoto {
  return { path, read: async () => bytes };
}

/**
 * A camera for tests: each `take` waits until the test shoots, cancels or breaks it; `lost`
 * hands over what the test left there, once.
 */
export class MemoryCameraPhoto implements CameraPhoto {
  /** How many times the camera was opened. */
  takes = 0;
  /** How many times the app asked for a lost photo. */
  lostAsks = 0;
  /** What the next `lost` answers; it is then gone. */
  left: LostPhotos | null = null;
  private readonly waiting: Array<{
    resolve: (photo: TakenPhoto | null) => void;
    reject: (error: unknown) => void;
  }> = [];

  take(): Promise<TakenPhoto | null> {
    this.takes++;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async lost(): Promise<LostPhotos | null> {
    this.lostAsks++;
    const left = this.left;
    this.left = null;
    return left;
  }

  /** Ends the oldest capture with this photo, or with none (the owner cancelled). */
  shoot(photo: TakenPhoto | null): void {
    this.next().resolve(photo);
  }

  /** Ends the oldest capture with a failure. */
  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next() {
    const capture = this.waiting.shift();
    if (!capture) throw new Error("the camera is not open");
    return capture;
  }
}

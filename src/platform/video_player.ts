/**
 * A video player: a small model over one `<video>` element, playing an address or a file of
 * the app's folders (read through the files service and shown from an object address, so a
 * file the page could not open itself still plays). Each change of position, duration,
 * shape or playing is told to the listeners.
 */
import { Listenable } from "../util/listenable";
import { platform } from "./platform";

/** An address to stream, or a file of the app's folders with its MIME type when known. */
export type VideoSource = { url: string } | { file: string; type?: string };

export class VideoPlayer extends Listenable {
  readonly element: HTMLVideoElement;
  initialised = false;
  private objectAddress: string | null = null;
  private disposed = false;

  constructor(
    private readonly source: VideoSource,
    doc: Pick<Document, "createElement"> = document,
  ) {
    super();
    this.element = doc.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "metadata";
    for (const event of ["timeupdate", "durationchange", "play", "pause", "ended", "resize"]) {
      this.element.addEventListener(event, () => this.notifyListeners());
    }
  }

  /** Seconds played. */
  get position(): number {
    return finite(this.element.currentTime);
  }

  /** Seconds in all; 0 until known. */
  get duration(): number {
    return finite(this.element.duration);
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** Loads the video far enough to know its size and length. */
  async initialize(): Promise<void> {
    const address = await this.address();
    if (this.disposed) return;
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        video.removeEventListener("loadedmetadata", done);
        video.removeEventListener("error", failed);
        reject(new Error(video.error?.message || "the video could not be loaded"));
      };
      video.addEventListener("loadedmetadata", done);
      video.addEventListener("error", failed);
      video.src = address;
    });
    this.initialised = true;
    this.notifyListeners();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = Math.max(0, Math.min(seconds, this.duration || seconds));
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load?.();
    this.element.remove();
    if (this.objectAddress !== null) URL.revokeObjectURL(this.objectAddress);
    this.objectAddress = null;
  }

  private async address(): Promise<string> {
    if ("url" in this.source) return this.source.url;
    const bytes = await platform().files.readBytes(this.source.file);
    if (this.disposed) return "";
    this.objectAddress = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: this.source.type || "video/mp4" }),
    );
    return this.objectAddress;
  }
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

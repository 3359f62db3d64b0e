import { EventStream } from "../../util/event_stream";
import type { Camera, CameraFrame, CameraSession } from "../camera";

/**
 * A camera without a lens, for tests and contexts with no screen: every frame handed to `show`
 * reaches each open session. It has no picture of its own to preview.
 */
export class MemoryCamera implements Camera {
  private readonly sessions = new Set<MemoryCameraSession>();
  /** How many times it was opened, and how many of those are still open. */
  opened = 0;

  async open(): Promise<CameraSession> {
    const session = new MemoryCameraSession(() => this.sessions.delete(session));
    this.sessions.add(session);
    this.opened++;
    return session;
  }

  get openSessions(): number {
    return this.sessions.size;
  }

  /** Puts a frame before the lens. */
  show(frame: CameraFrame): void {
    for (const session of [...this.sessions]) session.frames.emit(frame);
  }
}

class MemoryCameraSession implements CameraSession {
  readonly frames = new EventStream<CameraFrame>();

  constructor(private readonly onClose: () => void) {}

  onFrame(listener: (frame: CameraFrame) => void): () => void {
    return this.frames.subscribe(listener);
  }

  attachPreview(_host: HTMLElement): () => void {
    return () => {};
  }

  async close(): Promise<void> {
    this.onClose();
  }
}

import type { LiveStore } from "../store/live_store";

export const DESCRIBE_POLL_MS = 5000;

/**
 * Asks for a project's files again every 5 s while any of them, in any folder, is being
 * described, so its description shows once the brain has written it. `changed` is called on
 * every store notification; the timer runs only while something is described.
 */
export class DescribePoll {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly store: Pick<LiveStore, "docsOf" | "loadDocs">,
    private readonly projectId: string,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  changed(): void {
    const describing = this.store.docsOf(this.projectId).some((doc) => doc.describing);
    if (describing && this.timer === null) {
      this.timer = setInterval(
        () => void this.store.loadDocs(this.projectId).catch(() => {}),
        DESCRIBE_POLL_MS,
      );
    } else if (!describing) {
      this.stop();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

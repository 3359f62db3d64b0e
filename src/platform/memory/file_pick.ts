import type { FilePick, FilePickOptions, PickedFile } from "../file_pick";

/** A picked file whose bytes are at hand. */
export function memoryFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, read: async () => bytes };
}

/**
 * A file chooser for tests: each `pickFiles` waits until the test chooses for the owner, so a
 * test can change what the app shows while the chooser is up.
 */
export class MemoryFilePick implements FilePick {
  /** Every opening, in order, with what it allowed. */
  readonly opened: FilePickOptions[] = [];
  private readonly waiting: Array<(files: PickedFile[]) => void> = [];

  pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    this.opened.push({ ...options });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Choosers still up. */
  get open(): number {
    return this.waiting.length;
  }

  /** Closes the oldest chooser still up with these files; none is a cancel. */
  choose(files: readonly PickedFile[]): void {
    const answer = this.waiting.shift();
    if (!answer) throw new Error("no file chooser is up");
    answer([...files]);
  }
}

import type { FilePick, FilePickOptions, PickedFile } from "../file_pick";

/** A file of the page's file chooser, read only when the app asks for its bytes. */
export function pickedFileOf(file: File): PickedFile {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Opens the browser's file chooser through a file input of its own. The input is in the
 * document only while the chooser is up; the browser tells a cancel with "cancel".
 */
export function chooseFiles(
  doc: Document,
  options: { multiple: boolean; accept?: string; capture?: string },
): Promise<File[]> {
  const input = doc.createElement("input");
  input.type = "file";
  input.multiple = options.multiple;
  if (options.accept) input.accept = options.accept;
  if (options.capture) input.setAttribute("capture", options.capture);
  input.hidden = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    input.click();
  });
}

/** The page's file chooser, for files of any type. */
export class InputFilePick implements FilePick {
  constructor(private readonly doc: Document) {}

  async pickFiles({ multiple, accept }: FilePickOptions): Promise<PickedFile[]> {
    const types = accept?.map((extension) => `.${extension}`).join(",");
    return (await chooseFiles(this.doc, { multiple, accept: types })).map(pickedFileOf);
  }
}

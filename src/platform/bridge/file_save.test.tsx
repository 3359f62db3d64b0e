import { afterEach, describe, expect, it } from "vitest";
import { type PageDownloads, PageFileSave, type SavePicker } from "./file_save";

// jsdom has neither the save dialog nor downloads: both are stood in for by what the browser
// would do, and what the page hands them is checked.

const bytes = new TextEncoder().encode("%PDF-1.4 report");

/** A save dialog that answers as `answer` says, keeping what was written. */
function dialog(answer: "save" | DOMException) {
  const written: Blob[] = [];
  const asked: string[] = [];
  const picker: SavePicker = {
    showSaveFilePicker: async ({ suggestedName }) => {
      asked.push(suggestedName);
      if (answer !== "save") throw answer;
      return {
        name: `chosen-${suggestedName}`,
        createWritable: async () => ({
          write: async (data: Blob) => void written.push(data),
          close: async () => {},
        }),
      };
    },
  };
  return { picker, written, asked };
}

/** Downloads of the page, with the links it clicked. */
function downloads() {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const listener = (event: Event) => {
    const link = event.target as HTMLAnchorElement;
    clicked.push({ href: link.getAttribute("href")!, download: link.download });
    event.preventDefault();
  };
  document.addEventListener("click", listener);
  const parts: PageDownloads = {
    document,
    createObjectURL: () => "blob:page/1",
    revokeObjectURL: (address) => void revoked.push(address),
  };
  return { parts, clicked, revoked, stop: () => document.removeEventListener("click", listener) };
}

let stop = () => {};
afterEach(() => stop());

describe("saving a download in the page", () => {
  it("offers the browser's save dialog under the suggested name, and writes the bytes", async () => {
    const { picker, written, asked } = dialog("save");
    const saved = await new PageFileSave(null, picker, null).save("report.pdf", bytes);
    expect([saved, asked]).toEqual(["chosen-report.pdf", ["report.pdf"]]);
    expect([...new Uint8Array(await written[0]!.arrayBuffer())]).toEqual([...bytes]);
  });

  it("saves nothing when the owner cancels the dialog", async () => {
    const { picker } = dialog(new DOMException("The user aborted a request.", "AbortError"));
    const page = downloads();
    stop = page.stop;
    expect(await new PageFileSave(null, picker, page.parts).save("report.pdf", bytes)).toBeNull();
    expect(page.clicked).toEqual([]);
  });

  it.each([
    ["without a dialog", {} as SavePicker],
    [
      "when the dialog needs a fresher tap",
      dialog(new DOMException("Must be handling a user gesture.", "SecurityError")).picker,
    ],
  ])("downloads the bytes under the suggested name %s", async (_when, picker) => {
    const page = downloads();
    stop = page.stop;
    expect(await new PageFileSave(null, picker, page.parts).save("report.pdf", bytes)).toBe(
      "report.pdf",
    );
    expect(page.clicked).toEqual([{ href: "blob:page/1", download: "report.pdf" }]);
    // The link is gone again; the address stays until the download had time to read it.
    expect(document.querySelector("a[download]")).toBeNull();
    expect(page.revoked).toEqual([]);
  });

  it("says so where the page has neither the dialog nor downloads", async () => {
    await expect(new PageFileSave(null, {}, null).save("a.txt", bytes)).rejects.toThrow(
      "This browser can’t save files.",
    );
  });

  it("passes on a failure of the dialog that is not the owner's choice", async () => {
    const { picker } = dialog(new DOMException("The disk is full.", "QuotaExceededError"));
    await expect(new PageFileSave(null, picker, null).save("a.txt", bytes)).rejects.toThrow(
      "The disk is full.",
    );
  });

  it("has the host save when the host is set up to, without a dialog", async () => {
    const { picker, asked } = dialog("save");
    const sent: unknown[] = [];
    const host = {
      save: async (args: { name: string; data: string }) => {
        sent.push(args);
        return `/home/owner/Downloads/${args.name}`;
      },
    };
    const saved = await new PageFileSave(host, picker, null).save("report.pdf", bytes);
    expect(saved).toBe("/home/owner/Downloads/report.pdf");
    expect(sent).toEqual([{ name: "report.pdf", data: btoa("%PDF-1.4 report") }]);
    expect(asked).toEqual([]);
  });

  it.each([
    ["../../.bashrc", ".._.._.bashrc"],
    ["clips\\sunset.webm", "clips_sunset.webm"],
    ["two\nlines.png", "two_lines.png"],
    ["..", "download"],
    [".", "download"],
  ])("takes %j as a bare file name, %j, wherever it goes", async (suggested, name) => {
    const { picker, asked } = dialog("save");
    const sent: string[] = [];
    const host = {
      save: async (args: { name: string; data: string }) => {
        sent.push(args.name);
        return args.name;
      },
    };
    await new PageFileSave(null, picker, null).save(suggested, bytes);
    await new PageFileSave(host, picker, null).save(suggested, bytes);
    expect(asked).toEqual([name]);
    expect(sent).toEqual([name]);
  });
});

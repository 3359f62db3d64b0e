import { promises as fs } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installChatFiles } from "../../../sim/gateway/chat_files";
import { renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { open } from "../../../test/live_send";
import { PIXEL_PNG as PIXEL } from "../../../test/pixel_png";
import { settle } from "../../../test/waits";
import { connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { MemoryClipboard } from "../../platform/memory/clipboard";
import { FolderFileSave } from "../../platform/node/file_save";
import type { LiveStore } from "../../store/live_store";
import { RichMarkdown } from "./rich_markdown";

keepNodeTypedArrays();

const KEY = "agent:main:explicit:orvane-1760000000200";
const REPORT = new TextEncoder().encode("%PDF-1.4 the spring report");

const w = workspaceSuite((w) => {
  installChatFiles(w.h.sim("duzer2"), w.h.duzer2);
  w.agents.duzer2.add("main");
  w.h.duzer2.add(KEY, { label: "Spring report" });
  w.spaces.duzer2.addFile("main", "report.pdf", REPORT);
  w.spaces.duzer2.addFile("main", "charts/q1 sales.png", PIXEL);
});
// After the suite's own clean-up in order, so the screens are down before the stand-ins close.
afterEach(cleanup);

/** The paths the reply asked duzer2 for, in order. */
const asked = () =>
  w.h
    .sim("duzer2")
    .requestsOf("orvane.docs.get")
    .map((request) => request.params.path);

/** A store connected to duzer2, with the test's chat open unless `openChat` is false. */
async function storeWith({ openChat = true } = {}): Promise<LiveStore> {
  const store = await connectedStore(w, "duzer2");
  if (openChat) act(() => void open(store, KEY));
  return store;
}

/** The platform's clipboard and downloads folder for this test. */
async function platformParts() {
  const clipboard = new MemoryClipboard();
  const downloads = path.join(w.h.env.folder, "Downloads");
  w.h.env.platform.clipboard = clipboard;
  w.h.env.platform.fileSave = new FolderFileSave(downloads);
  return { clipboard, downloads };
}

function show(store: LiveStore, text: string) {
  const drawn = renderScreen(<RichMarkdown text={text} />, { store });
  return { ...drawn, redraw: (next: string) => drawn.rerender(<RichMarkdown text={next} />) };
}

describe("tapping a link to a file of the chat's workspace", () => {
  it("downloads it from the chat's brain and saves it under its own name", async () => {
    const { downloads } = await platformParts();
    const store = await storeWith();
    show(store, "Here is [the report](files/report.pdf).");
    fireEvent.click(screen.getByRole("link", { name: "the report" }));
    expect(await screen.findByText("Downloading report.pdf…")).toBeTruthy();
    expect(await screen.findByText("Saved report.pdf")).toBeTruthy();
    expect(await fs.readFile(path.join(downloads, "report.pdf"))).toEqual(Buffer.from(REPORT));
    expect(w.h.sim("duzer2").requestsOf("orvane.docs.get")[0]!.params).toMatchObject({
      sessionKey: KEY,
      path: "report.pdf",
    });
  });

  it.each([
    [
      "a file the workspace lacks",
      "[old](sandbox:/work/files/old.pdf)",
      "old",
      async () => {},
      "Couldn’t download old.pdf: file old.pdf not found",
    ],
    [
      "a brain that went away",
      "[the report](report.pdf)",
      "the report",
      () => w.h.disconnect("duzer2"),
      "Couldn’t download report.pdf: The brain is not connected.",
    ],
    [
      "a screen that cannot save files",
      "[the report](report.pdf)",
      "the report",
      async () => {
        w.h.env.platform.fileSave = null;
      },
      "Couldn’t download report.pdf: Files can’t be saved here.",
    ],
  ])("says why it failed for %s", async (_what, markdown, name, before, text) => {
    await platformParts();
    const store = await storeWith();
    await before();
    show(store, markdown);
    fireEvent.click(screen.getByRole("link", { name }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/^Saved /)).toBeNull();
  });

  it("does nothing while no chat is open", async () => {
    const { clipboard, downloads } = await platformParts();
    const store = await storeWith({ openChat: false });
    show(store, "[the report](files/report.pdf)");
    fireEvent.click(screen.getByRole("link", { name: "the report" }));
    await act(() => settle(100));
    expect(asked()).toEqual([]);
    expect(screen.queryByText("Downloading report.pdf…")).toBeNull();
    expect(clipboard.held).toBeNull();
    await expect(fs.readdir(downloads)).rejects.toThrow();
  });
});

describe("tapping any other link", () => {
  it.each([
    ["a mail link", "mailto:tovan@example.com"],
    ["a telephone number", "tel:+15550100"],
    ["a script", "javascript:alert(1)"],
    ["another scheme", "ftp://example.com/notes.txt"],
  ])("copies %s and says so", async (_what, target) => {
    const { clipboard } = await platformParts();
    const store = await storeWith();
    const before = window.location.href;
    show(store, `[press me](${target})`);
    const link = screen.getByRole("link", { name: "press me" });
    expect(link.hasAttribute("href")).toBe(false);
    expect(fireEvent.click(link)).toBe(false);
    expect(await screen.findByText(`Link copied: ${target}`)).toBeTruthy();
    expect(clipboard.held).toEqual({ text: target, html: null });
    expect(window.location.href).toBe(before);
  });
});

describe("pictures of the chat's workspace in a reply", () => {
  it("are loaded from the chat's brain and shown in place, the file name standing for no text", async () => {
    const store = await storeWith();
    show(
      store,
      "Sales:\n\n![Q1 sales](charts/q1%20sales.png)\n\nAnd ![](sandbox:/work/files/charts/q1%20sales.png)",
    );
    await waitFor(() => expect(screen.getAllByRole("img")).toHaveLength(2));
    expect(screen.getByRole("img", { name: "Q1 sales" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "q1 sales.png" })).toBeTruthy();
    const requests = w.h.sim("duzer2").requestsOf("orvane.docs.get");
    expect(requests.map((r) => r.params.path)).toEqual([
      "charts/q1 sales.png",
      "charts/q1 sales.png",
    ]);
  });

  it("too large to preview offer to try again", async () => {
    w.spaces.duzer2.addFile("main", "huge.png", new Uint8Array(20 * 1024 * 1024 + 1));
    const store = await storeWith();
    show(store, "![The huge one](huge.png)");
    expect(
      await screen.findByRole("button", { name: "Couldn’t load The huge one. Try again" }),
    ).toBeTruthy();
    // One piece asked for: the size alone refuses it.
    expect(asked()).toEqual(["huge.png"]);
  });

  it("linked from the text are shown once under it, with their first link's text", async () => {
    const store = await storeWith();
    const { container } = show(
      store,
      "See [the chart](charts/q1%20sales.png), and [again](./files/charts/q1%20sales.png).",
    );
    const picture = await screen.findByRole("img", { name: "the chart" });
    expect(screen.getAllByRole("img")).toHaveLength(1);
    // Under the body: the text comes first in the column.
    const column = container.querySelector("p")!.closest("div[style*='flex-direction: column']")!;
    expect(column.lastElementChild!.contains(picture)).toBe(true);
    expect(asked()).toEqual(["charts/q1 sales.png"]);
  });

  it("stay loaded while the reply grows and links another", async () => {
    const store = await storeWith();
    const view = show(store, "![Q1 sales](charts/q1%20sales.png)\n\nMore");
    await screen.findByRole("img", { name: "Q1 sales" });
    view.redraw("![Q1 sales](charts/q1%20sales.png)\n\nMore words");
    view.redraw("![Q1 sales](charts/q1%20sales.png)\n\nMore words, [linked](report.png)");
    await act(() => settle(50));
    expect(screen.getByRole("img", { name: "Q1 sales" })).toBeTruthy();
    expect(asked().filter((p) => p === "charts/q1 sales.png")).toHaveLength(1);
    // The one linked later is not in the workspace.
    expect(
      await screen.findByRole("button", { name: "Couldn’t load linked. Try again" }),
    ).toBeTruthy();
  });

  it("are their text alone while no chat is open, and nothing is asked for", async () => {
    const store = await storeWith({ openChat: false });
    show(store, "![Q1 sales](charts/q1%20sales.png) and [linked](charts/q1%20sales.png)");
    expect(screen.getByText("Q1 sales")).toBeTruthy();
    await act(() => settle(100));
    expect(screen.queryByRole("img")).toBeNull();
    expect(asked()).toEqual([]);
  });

  it("made by the assistant are shown as its media", async () => {
    const store = await storeWith();
    show(store, "![A sunset](orvane-media:art-7) and ![](orvane-media:art-8)");
    const figures = screen.getAllByRole("figure").map((f) => f.getAttribute("aria-label"));
    expect(figures).toEqual(["A sunset", "Picture"]);
  });
});

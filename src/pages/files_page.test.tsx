import { promises as fs } from "node:fs";
import path from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installOffice } from "../../sim/gateway/office";
import { installDocsSwitch } from "../../sim/gateway/project_space";
import { renderScreen } from "../../test/chat_screens";
import { settle } from "../../test/waits";
import { addProject, connectedStore } from "../../test/workspace_harness";
import { workspaceScreens } from "../../test/workspace_screens";
import { MemoryFilePick, memoryFile } from "../platform/memory/file_pick";
import { FolderFileSave } from "../platform/node/file_save";
import { openPage } from "../shell/routes";
import { ProjectDoc } from "../store/live_store";
import { Project } from "../store/mock";
import { _date, _icon, _size } from "./files_page";
import { _childFolders, _filesIn, _subtitle, UPLOAD_EXTENSIONS } from "./files_rows";
import {
  BookIcon,
  DocumentIcon,
  FileIcon,
  ImageIcon,
  PdfIcon,
  SlidesIcon,
  TableIcon,
} from "./workspace_icons";

const w = workspaceScreens((w) => {
  addProject(w, "duzer2", "trip", "Trip");
  addProject(w, "main", "shop", "Shop");
});
const trip = new Project("trip", "Trip", "duzer2");
const shop = new Project("shop", "Shop", "main");

const doc = (p: string, fields: Partial<ProjectDoc> = {}) =>
  Object.assign(new ProjectDoc(p, false, 10, 0, true, null, null, [], false), fields) as ProjectDoc;

describe("what the files page shows of a file", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
  ])("%d bytes are %s", (bytes, text) => {
    expect(_size(bytes)).toBe(text);
  });

  it.each([
    [0, ""],
    [new Date(2025, 2, 9, 0, 0, 1).getTime(), "2025-03-09"],
    [new Date(2024, 10, 30, 23, 59).getTime(), "2024-11-30"],
  ])("the date of %d is %o", (ms, text) => {
    expect(_date(ms)).toBe(text);
  });

  it.each([
    ["Photo.JPEG", ImageIcon],
    ["plan.svg", ImageIcon],
    ["a.pdf", PdfIcon],
    ["notes.md", DocumentIcon],
    ["Report.DOCX", DocumentIcon],
    ["sums.tsv", TableIcon],
    ["deck.odp", SlidesIcon],
    ["book.epub", BookIcon],
    ["Makefile", FileIcon],
    ["archive.zip", FileIcon],
  ])("%s has the %o icon", (name, icon) => {
    expect(_icon(name)).toBe(icon);
  });

  it.each([
    ["no description, no text copy", doc("a.pdf", { hasText: false }), "10 B ·  · not searchable"],
    ["describing", doc("a.pdf", { describing: true, description: "Old" }), "Describing…\n10 B · "],
    ["a description", doc("a.pdf", { hasText: false, description: "Plan" }), "Plan\n10 B · "],
  ])("the subtitle with %s", (_case, d, text) => {
    expect(_subtitle(d)).toBe(text);
  });
});

describe("folders and files of a folder", () => {
  const folders = ["a", "a/b", "a/b/c", "a/d", "b"];
  it.each([
    [null, ["a", "b"]],
    ["a", ["a/b", "a/d"]],
    ["a/b", ["a/b/c"]],
    ["b", []],
  ])("in %o: %o", (folder, children) => {
    expect(_childFolders(folders, folder)).toEqual(children);
  });

  it.each([
    [null, ["Alpha.txt", "beta.txt", "Zeta.txt"]],
    ["a", ["a/_x.txt", "a/B.txt", "a/c.txt"]],
  ])("the files in %o, by lower-cased name", (folder, paths) => {
    const docs = [
      "beta.txt",
      "Zeta.txt",
      "Alpha.txt",
      "a/c.txt",
      "a/B.txt",
      "a/_x.txt",
      "a/b/deep.txt",
    ].map((p) => doc(p));
    docs.push(new ProjectDoc("a", true, 0, 0, false, null, null, [], false));
    expect(_filesIn(docs, folder).map((d) => d.path)).toEqual(paths);
  });
});

/** A file chooser the test answers for the owner. */
function chooser(): MemoryFilePick {
  const picker = new MemoryFilePick();
  w.h.env.platform.filePick = picker;
  return picker;
}

const picked = (files: Record<string, string>) =>
  Object.entries(files).map(([name, text]) => memoryFile(name, new TextEncoder().encode(text)));

async function filesPage(project: Project, brain: "main" | "duzer2", folder: string | null = null) {
  const store = await connectedStore(w, brain);
  const drawn = renderScreen(null, { store });
  act(() => void openPage(drawn.navigator, "files", { project, folder }));
  await screen.findByRole("heading", { name: `${project.name} · Files` });
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Loading files" })).toBeNull(),
  );
  return { store, ...drawn };
}

const row = (name: string) => screen.getByText(name).closest("[role=button]") as HTMLElement;

async function menu(name: string, entry: string): Promise<void> {
  fireEvent.click(row(name));
  const sheet = await screen.findByRole("presentation");
  fireEvent.click(within(sheet).getByText(entry));
}

describe("the files page", () => {
  it("says when the brain lacks the documents add-on, with no Upload and no empty text", async () => {
    installDocsSwitch(w.h.sim("duzer2")).unknown = true;
    await filesPage(trip, "duzer2");
    await screen.findByText("The brain doesn’t have the documents add-on yet.");
    expect(screen.queryByRole("button", { name: "Upload" })).toBeNull();
    expect(screen.queryByText(/^No files here yet\./)).toBeNull();
  });

  it("uploads picked files one after another; only a non-picture without text is reported", async () => {
    w.spaces.duzer2.textOf = () => null;
    w.spaces.duzer2.describer = () => ({});
    const picker = chooser();
    await filesPage(trip, "duzer2", null);
    expect(screen.getByText(/^No files here yet\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Upload" }));
    await waitFor(() => expect(picker.opened).toHaveLength(1));
    expect(picker.opened).toEqual([{ multiple: true, accept: UPLOAD_EXTENSIONS }]);
    expect(UPLOAD_EXTENSIONS).toHaveLength(65);
    act(() => picker.choose(picked({ "shed.png": "png!", "plan.pdf": "pdf" })));
    await screen.findByText(
      "plan.pdf uploaded. Orvane couldn’t make a text copy, so search won’t see inside it.",
    );
    const puts = w.h
      .sim("duzer2")
      .requestsOf("orvane.docs.put")
      .map((r) => r.params.path);
    expect(puts).toEqual(["shed.png", "plan.pdf"]);
    expect(screen.queryByText(/^shed\.png uploaded/)).toBeNull();
    await screen.findByText("plan.pdf");
    expect(screen.getByText(/^3 B · \d{4}-\d\d-\d\d · not searchable$/)).toBeTruthy();
  });

  it("shows “Describing…” until the description has come", async () => {
    let finish!: () => void;
    w.spaces.duzer2.describer = () =>
      new Promise((resolve) => {
        finish = () => resolve({ description: "A plan." });
      });
    w.spaces.duzer2.addFile("trip", "plan.txt", "plan");
    const { store } = await filesPage(trip, "duzer2");
    const described = store.describeDoc("trip", "plan.txt");
    await act(() => store.loadDocs("trip"));
    await screen.findByText(/^Describing…/);
    finish();
    await act(() => described);
    await screen.findByText(/^A plan\./);
  });

  it.each([
    ["a/b", "plans/a-b"],
    ["  ", "plans/old.txt"],
    ["old.txt", "plans/old.txt"],
  ])("renaming to %o leaves the file at %s", async (answer, path) => {
    w.spaces.main.addFile("shop", "plans/old.txt", "x");
    await filesPage(shop, "main", "plans");
    await menu("old.txt", "Rename");
    const field = within(await screen.findByRole("dialog")).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("old.txt");
    fireEvent.change(field, { target: { value: answer } });
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await act(() => settle(100));
    expect([...w.spaces.main.of("shop").files.keys()]).toEqual([path]);
  });

  it("moves a file into a folder through the picker, which marks the top for a top file", async () => {
    w.spaces.main.addFile("shop", "old.txt", "x");
    w.spaces.main.addDir("shop", "plans/2027");
    await filesPage(shop, "main");
    await menu("old.txt", "Move to folder");
    const picker = await screen.findByRole("dialog", { name: "Move to folder" });
    const options = within(picker).getAllByRole("button");
    expect(options.map((o) => o.textContent)).toEqual(["Top of project", "plans", "2027"]);
    expect(within(options[0]!).queryByLabelText("Here now")).toBeTruthy();
    fireEvent.click(options[2]!);
    await waitFor(() =>
      expect([...w.spaces.main.of("shop").files.keys()]).toEqual(["plans/2027/old.txt"]),
    );
  });

  it("shows a folder made while the brain is offline", async () => {
    const { store } = await filesPage(shop, "main");
    await w.h.disconnect("main");
    await waitFor(() => expect(store.projectOnline("shop")).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "New folder" }));
    const field = within(await screen.findByRole("dialog", { name: "New folder" })).getByRole(
      "textbox",
    );
    fireEvent.change(field, { target: { value: " receipts/2027 " } });
    fireEvent.keyDown(field, { key: "Enter" });
    const crumbs = await screen.findByRole("navigation", { name: "Folder" });
    await waitFor(() =>
      expect(
        within(crumbs)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Shop", "receipts-2027"]),
    );
    expect(screen.getByText(/^No files here yet\./)).toBeTruthy();
  });

  it.each([
    ["report.txt", "report.txt"],
    ["re\u0007port.txt", "re_port.txt"],
  ])("saves a copy of %o under the bare name %o", async (name, bare) => {
    const folder = path.join(w.h.env.folder, "downloads");
    const asked: string[] = [];
    const save = new FolderFileSave(folder);
    w.h.env.platform.fileSave = {
      save: (suggested, bytes) => {
        asked.push(suggested);
        return save.save(suggested, bytes);
      },
    };
    w.spaces.main.addFile("shop", `plans/${name}`, "the report");
    await filesPage(shop, "main", "plans");
    await menu(name, "Save a copy");
    await screen.findByText(`Saved ${name}`);
    expect(asked).toEqual([bare]);
    expect(await fs.readFile(path.join(folder, bare), "utf8")).toBe("the report");
  });

  it.each([
    [trip, "duzer2", true],
    [shop, "main", false],
  ] as const)(
    "offers the office editor for Report.DOCX in %o: %s",
    async (project, brain, offered) => {
      w.spaces[brain].addFile(project.id, "Report.DOCX", "PK");
      await filesPage(project, brain);
      fireEvent.click(row("Report.DOCX"));
      const sheet = await screen.findByRole("presentation");
      expect(within(sheet).queryByText("Edit in Orvane Office") !== null).toBe(offered);
    },
  );

  it("opens an office file of a duzer2 project in the office editor, full screen", async () => {
    installOffice(w.h.sim("duzer2"));
    w.spaces.duzer2.addFile("trip", "plans/Budget.xlsx", "PK");
    const { navigator, app } = await filesPage(trip, "duzer2", "plans");
    // Start-up hands the office documents the app's navigator.
    app.officeDocs.navigator = navigator;
    await menu("Budget.xlsx", "Edit in Orvane Office");
    await waitFor(() => expect(navigator.current.name).toBe("office"));
    expect(
      w.h
        .sim("duzer2")
        .requestsOf("orvane.office.open")
        .map((r) => r.params),
    ).toEqual([{ project: "trip", path: "plans/Budget.xlsx" }]);
  });
});

import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installGallery, type SimGalleryState } from "../../sim/gateway/gallery";
import { installOffice, type SimOfficeState } from "../../sim/gateway/office";
import { chatWorld, type DrawnScreen } from "../../test/chat_screens";
import { open } from "../../test/live_send";
import { settle, until } from "../../test/waits";
import { Attachment, MediaItem, Project } from "../store/mock";
import { _OrvaneActionUI, _OrvaneFeatures } from "./action_host";

const GARDEN = "agent:main:explicit:orvane-1";
const LETTER = "agent:main:explicit:orvane-2";

let gallery: SimGalleryState;
let office: SimOfficeState;
const world = chatWorld((w) => {
  w.h.duzer2.add(GARDEN, { label: "Garden plan" });
  w.h.duzer2.add(LETTER, { label: "Tax letter" });
  gallery = installGallery(w.h.sim("duzer2"));
  office = installOffice(w.h.sim("duzer2"));
});

let drawn: DrawnScreen;
let ui: _OrvaneActionUI;

beforeEach(() => {
  drawn = world.show(<h1>Home</h1>);
  ui = new _OrvaneActionUI(drawn.app);
});

/** What `run` settles with once the frames it waits for are drawn: "ok" or its failure. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  let result = "ok";
  await act(async () => {
    await run().catch((error: Error) => {
      result = `${error.name}: ${error.message}`;
    });
  });
  return result;
}

function somethingElse(): void {
  void drawn.navigator.showChoiceDialog({ title: "Meanwhile", actions: [] });
}

/** Something else opens right after `run` starts, before the next frame. */
function coveredAtOnce(run: () => Promise<unknown>): () => Promise<unknown> {
  return () => {
    const running = run();
    somethingElse();
    return running;
  };
}

/** Something else opens over what `run` opens, before the next frame. */
function coveredWhenOpened(run: () => Promise<unknown>): () => Promise<unknown> {
  return () => {
    const navigator = drawn.navigator;
    const before = navigator.routes.length;
    const cover = () => {
      if (navigator.routes.length <= before) return;
      navigator.removeListener(cover);
      somethingElse();
    };
    navigator.addListener(cover);
    return run();
  };
}

const picture = new Attachment("Beds.png", "image/png", Uint8Array.of(137, 80, 78, 71));
const madeInGarden = new MediaItem("image", "Bed plan", "art-1", "image/png", GARDEN, "duzer2");

describe("the screen operations fail with the sentence the assistant is told", () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ["a key in another letter case", () => ui.navigate("Settings"), "Unsupported screen"],
    ["a key that is no screen", () => ui.navigate("toString"), "Unsupported screen"],
    ["files with no project shown", () => ui.navigate("files"), "Open a project first."],
    ["a notebook with no project", () => ui.navigate("notebook"), "Open a project first."],
    ["a search with no project", () => ui.navigate("projectSearch"), "Open a project first."],
    [
      "a screen something else covers at once",
      coveredWhenOpened(() => ui.navigate("settings")),
      "Screen did not become visible.",
    ],
    [
      "the chat while something else opens",
      coveredAtOnce(() => ui.navigate("chat")),
      "Chat screen did not become visible.",
    ],
    [
      "a picture something else covers at once",
      coveredWhenOpened(() => ui.showImage(picture)),
      "Picture viewer did not become visible.",
    ],
    [
      "a made picture something else covers at once",
      coveredWhenOpened(() => ui.showMediaImage(madeInGarden)),
      "Picture viewer did not become visible.",
    ],
  ])("%s", async (_case, run, failure) => {
    gallery.addArtifact(GARDEN, { id: "art-1", type: "image" });
    open(world.store, GARDEN);
    expect(await outcome(run)).toBe(`StateError: ${failure}`);
  });

  it("a made picture the gateway has no address for", async () => {
    gallery.addArtifact(GARDEN, { id: "art-1", type: "image" });
    gallery.urlOf = () => "";
    open(world.store, GARDEN);
    expect(await outcome(() => ui.showMediaImage(madeInGarden))).toBe(
      "StateError: Image is unavailable or connection expired.",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a made picture whose chat the owner left while its address was fetched", async () => {
    gallery.addArtifact(GARDEN, { id: "art-1", type: "image" });
    open(world.store, GARDEN);
    const held = world.w.h.sim("duzer2").hold("artifacts.download");
    const shown = outcome(() => ui.showMediaImage(madeInGarden));
    await held.waitFor(1);
    act(() => void open(world.store, LETTER));
    held.release();
    expect(await shown).toBe("StateError: Image context changed before display.");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the screens it opens", () => {
  it("opens a screen of the table as a page on top, and the chat closes every page", async () => {
    expect(await outcome(() => ui.navigate("settings"))).toBe("ok");
    expect(drawn.navigator.current.name).toBe("settings");
    expect(await outcome(() => ui.navigate("gallery"))).toBe("ok");
    expect(screen.getByRole("heading", { name: "Gallery" })).toBeTruthy();
    expect(await outcome(() => ui.navigate("chat"))).toBe("ok");
    expect(drawn.navigator.routes).toHaveLength(1);
  });

  it.each([
    ["duzer2", "notebook", "Trips · Notebook"],
    ["main", "memory", "Trips · Project instructions & memory"],
  ])("opens the notebook of a %s project as the %s page", async (brain, route, title) => {
    const project = new Project("trips", "Trips", brain);
    // Known to the store, so the notebook finds the project's brain.
    world.store.projects.push(project);
    world.store.shownProject = project;
    expect(await outcome(() => ui.navigate("notebook"))).toBe("ok");
    expect(drawn.navigator.current.name).toBe(route);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it("shows an attached picture and a made one full screen under their titles", async () => {
    expect(await outcome(() => ui.showImage(picture))).toBe("ok");
    expect(screen.getByRole("dialog", { name: "Beds.png" })).toBeTruthy();
    gallery.addArtifact(GARDEN, { id: "art-1", type: "image" });
    open(world.store, GARDEN);
    expect(await outcome(() => ui.showMediaImage(madeInGarden))).toBe("ok");
    const made = screen.getByRole("img", { name: "Bed plan" }) as HTMLImageElement;
    expect(new URL(made.src).pathname).toBe("/media/art-1");
  });

  it.each([
    ["Allow once", true],
    ["Cancel", false],
  ])("asks before an action; %s answers %s", async (label, answer) => {
    let allowed: Promise<boolean> | null = null;
    act(() => {
      allowed = ui.confirm("Delete the chat “Tax letter”.");
    });
    const dialog = screen.getByRole("dialog", { name: "Allow this app action?" });
    expect(within(dialog).getByText(/^Delete the chat/).textContent).toBe(
      "Delete the chat “Tax letter”.\n\nRequested by the assistant. This permits only the scope described above; it does not change permissions.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
    await expect(allowed).resolves.toBe(answer);
  });

  it("answers no when the question is closed without a choice", async () => {
    let allowed: Promise<boolean> | null = null;
    act(() => {
      allowed = ui.confirm("Delete the project “Trips”.");
    });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(allowed).resolves.toBe(false);
  });

  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Light", "system"],
    ["", "system"],
  ])("setTheme %o sets %s, which the getter then answers", (value, mode) => {
    drawn.app.themeMode.value = mode === "dark" ? "light" : "dark";
    act(() => {
      expect(ui.setTheme(value)).toBe(mode);
    });
    expect([ui.theme, drawn.app.themeMode.value]).toEqual([mode, mode]);
  });
});

describe("the devices", () => {
  afterEach(() => vi.useRealTimers());

  const node = (displayName: unknown, fields: Record<string, unknown> = {}) => ({
    displayName,
    platform: "linux",
    connected: true,
    ...fields,
  });

  it("lists every node but this phone, with its label and whether it can be controlled", async () => {
    drawn.app.nativePhone.computer = "Pixel_8-phone-ab12";
    world.store.nicknames.set("Studio-PC", "Studio");
    world.w.h.duzer2.nodes = [
      node("pixel_8-PHONE-AB12"),
      node("Studio-PC", { remoteControl: true, platform: { os: "windows" } }),
      node("Laptop", { connected: false, remoteControl: true }),
      node("Tablet", { remoteControl: false }),
    ];
    const features = new _OrvaneFeatures(drawn.app);
    await features._refresh();
    expect(features.devices).toEqual([
      {
        name: "Studio-PC",
        label: "Studio",
        platform: { os: "windows" },
        online: true,
        controllable: true,
      },
      { name: "Laptop", label: "Laptop", platform: "linux", online: false, controllable: false },
      { name: "Tablet", label: "Tablet", platform: "linux", online: true, controllable: false },
    ]);
  });

  it("refreshes every 20 s, and keeps the last list while no brain is connected", async () => {
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const sessions = world.w.h.duzer2;
    sessions.nodes = [node("Laptop")];
    const features = new _OrvaneFeatures(drawn.app);
    features.start();
    await until(() => features.devices.length === 1);
    sessions.nodes = [node("Laptop"), node("Studio-PC")];
    vi.advanceTimersByTime(19_999);
    await settle(100);
    expect(features.devices).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => features.devices.length === 2);
    await act(() => world.w.h.disconnect("duzer2"));
    expect(world.store.live).toBe(false);
    sessions.nodes = [];
    vi.advanceTimersByTime(20_000);
    await settle(100);
    expect(features.devices.map((device) => device.name)).toEqual(["Laptop", "Studio-PC"]);
  });
});

describe("the documents", () => {
  const wide = (width: number) => new _OrvaneFeatures(drawn.app, { screenWidth: () => width });

  beforeEach(() => {
    drawn.app.officeDocs.navigator = drawn.navigator;
    open(world.store, GARDEN);
  });

  it.each([
    [999, "full screen", "false"],
    [1000, "beside the chat", "true"],
  ])("opens a document on a %i px screen %s", async (width, _where, showing) => {
    const features = wide(width);
    let record: unknown = null;
    expect(
      await outcome(async () => (record = await features.openDocument("q4/Budget.xlsx"))),
    ).toBe("ok");
    expect(office.opened).toEqual([{ sessionKey: GARDEN, path: "q4/Budget.xlsx" }]);
    expect(record).toEqual({
      id: "doc-1",
      title: "Budget",
      path: "q4/Budget.xlsx",
      kind: "xlsx",
      showing,
    });
    const docs = drawn.app.officeDocs;
    expect(docs.forOpenChat?.id).toBe("doc-1");
    expect(docs.shown?.id ?? null).toBe(showing === "true" ? "doc-1" : null);
    expect(drawn.navigator.current.name).toBe(showing === "true" ? "/" : "office");
  });

  it("tells the shown document first, else the open chat's own, not shown", async () => {
    const features = wide(1200);
    await outcome(() => features.openDocument("Budget.xlsx"));
    expect(features.document).toMatchObject({ id: "doc-1", showing: "true" });
    act(() => void open(world.store, LETTER));
    await outcome(() => features.openDocument("Letter.docx"));
    act(() => void open(world.store, GARDEN));
    expect(features.document).toMatchObject({ id: "doc-2", showing: "true" });
    features.closeDocument();
    expect(features.document).toMatchObject({ id: "doc-1", showing: "false" });
  });

  it("opens the shown document full screen, once", async () => {
    const features = wide(1200);
    await outcome(() => features.documentFullScreen());
    expect(drawn.navigator.routes).toHaveLength(1);
    await outcome(() => features.openDocument("Budget.xlsx"));
    await outcome(() => features.documentFullScreen());
    await outcome(() => features.documentFullScreen());
    expect(drawn.navigator.routes.map((route) => route.name)).toEqual(["/", "office"]);
    expect(screen.getByRole("heading", { name: "Budget" })).toBeTruthy();
  });

  it("passes the failure of a document that cannot be opened", async () => {
    await act(() => world.w.h.disconnect("duzer2"));
    expect(await outcome(() => wide(1200).openDocument("Budget.xlsx"))).toBe(
      "StateError: Orvane isn’t connected to your AI connection.",
    );
  });
});

describe("remote control", () => {
  it("opens the remote control of a device, and tells and ends being controlled", async () => {
    const features = new _OrvaneFeatures(drawn.app);
    expect(await outcome(() => features.openRemote("Studio-PC", "Studio"))).toBe("ok");
    expect(drawn.navigator.current.name).toBe("remote-control");
    expect(screen.getByRole("heading", { name: "Studio" })).toBeTruthy();
    expect(features.controlledFrom).toBeNull();
    drawn.app.remoteHost.controlledFrom.value = "Laptop";
    expect(features.controlledFrom).toBe("Laptop");
    await features.stopBeingControlled();
    expect(features.controlledFrom).toBeNull();
  });
});

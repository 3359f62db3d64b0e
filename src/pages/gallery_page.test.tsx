import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installGallery, type SimAlbumItem } from "../../sim/gateway/gallery";
import { renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { perTest } from "../../test/per_test";
import { connectedStore, workspaceSuite } from "../../test/workspace_harness";
import { GalleryPage } from "./gallery_page";

keepNodeTypedArrays();
const w = workspaceSuite();
const media = perTest(() => w.h.eachBrain(({ sim }) => installGallery(sim)));
afterEach(cleanup);

const entry = (id: string, fields: Partial<SimAlbumItem> = {}): SimAlbumItem => ({
  id,
  type: "image",
  title: `${id}.png`,
  mimeType: "image/png",
  sessionKey: "agent:main:explicit:art",
  ...fields,
});

async function showAlbum() {
  media.duzer2.album.push(
    entry("sunset"),
    entry("poster", { album: "covers" }),
    entry("shot-1", { album: "screenshots" }),
    entry("shot-2", { album: "screenshots" }),
    entry("old", { deletedAtMs: Date.now() }),
  );
  const store = await connectedStore(w, "duzer2");
  const drawn = renderScreen(<GalleryPage />, { store });
  await screen.findByRole("button", { name: "Made by Orvane (2)" });
  return drawn;
}

const sim = () => w.h.sim("duzer2");
const segment = (name: string) => screen.getByRole("button", { name });

describe("the gallery page", () => {
  it("falls back on the recent chats without duzer2: no switch, no bin buttons", async () => {
    w.h.desktop.add("agent:main:explicit:d", { label: "Desk", updatedAt: Date.now() });
    media.main.addArtifact("agent:main:explicit:d", entry("chart"));
    const store = await connectedStore(w, "main");
    renderScreen(<GalleryPage />, { store });
    expect(await screen.findByText("chart.png")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Made by Orvane/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Move to recycle bin" })).toBeNull();
  });

  it("tells when the recent chats made nothing", async () => {
    const store = await connectedStore(w, "main");
    renderScreen(<GalleryPage />, { store });
    expect(
      await screen.findByText(
        "Nothing here yet. Ask Orvane to make an image or a video and it will show up here.",
      ),
    ).toBeTruthy();
  });

  it("counts every album but the screenshots as made, and keeps the view across reloads", async () => {
    await showAlbum();
    expect(segment("Made by Orvane (2)").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("poster.png")).toBeTruthy();
    expect(segment("Screenshots (2)")).toBeTruthy();
    fireEvent.click(segment("Recycle bin (1)"));
    expect(screen.getByText("Items here are deleted for good after 30 days.")).toBeTruthy();
    expect(screen.getByText("old.png")).toBeTruthy();
    media.duzer2.album.push(entry("older", { deletedAtMs: Date.now() }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByRole("button", { name: "Recycle bin (2)" })).toBeTruthy();
    expect(segment("Recycle bin (2)").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("older.png")).toBeTruthy();
  });

  it.each([
    ["Clear screenshots", "Screenshots (2)", "Clear 2 screenshots?"],
    ["Empty recycle bin", "Recycle bin (1)", "Empty the recycle bin?"],
  ])("asks before %s and does nothing on Cancel", async (control, view, title) => {
    await showAlbum();
    fireEvent.click(segment(view));
    fireEvent.click(screen.getByRole("button", { name: control }));
    const dialog = await screen.findByRole("dialog", { name: title });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sim().requestsOf("orvane.gallery.trash")).toHaveLength(0);
    expect(sim().requestsOf("orvane.gallery.empty")).toHaveLength(0);
  });

  it("moves screenshots to the bin once asked, telling how many", async () => {
    await showAlbum();
    fireEvent.click(segment("Screenshots (2)"));
    expect(
      screen.getByText("What Orvane captured while controlling your computers and its browser."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear screenshots" }));
    const dialog = await screen.findByRole("dialog", { name: "Clear 2 screenshots?" });
    expect(
      within(dialog).getByText(
        "They go to the recycle bin, where you can restore them for 30 days.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Move to recycle bin" }));
    expect(await screen.findByText("Moved 2 to the recycle bin")).toBeTruthy();
    expect(await screen.findByText("No screenshots.")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Recycle bin (3)" })).toBeTruthy();
  });

  it("moves one item to the bin, restores it, and deletes one for good", async () => {
    const { navigator } = await showAlbum();
    // One message bar shows at a time: the later ones wait in the queue.
    const told = (text: string) =>
      waitFor(() => expect(navigator.messages.queue.map((bar) => bar.text)).toContain(text));
    const sunset = screen.getByText("sunset.png").closest("section")!;
    fireEvent.click(
      within(sunset as HTMLElement).getByRole("button", { name: "Move to recycle bin" }),
    );
    expect(await screen.findByText("Moved to the recycle bin")).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "Recycle bin (2)" }));
    const binned = screen.getByText("sunset.png").closest("section") as HTMLElement;
    fireEvent.click(within(binned).getByRole("button", { name: "Restore" }));
    await told("Restored");
    expect(await screen.findByRole("button", { name: "Recycle bin (1)" })).toBeTruthy();
    const old = screen.getByText("old.png").closest("section") as HTMLElement;
    fireEvent.click(within(old).getByRole("button", { name: "Delete for good" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete for good?" });
    expect(within(dialog).getByText("old.png will be deleted. This can’t be undone.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete for good" }));
    await told("Deleted for good");
    expect(await screen.findByText("The recycle bin is empty.")).toBeTruthy();
  });

  it("words a failed action, and still reloads", async () => {
    await showAlbum();
    const lists = sim().requestsOf("orvane.gallery.list").length;
    sim().failNext("orvane.gallery.trash", "UNAVAILABLE", "album is busy");
    fireEvent.click(screen.getAllByRole("button", { name: "Move to recycle bin" })[0]!);
    expect(await screen.findByText(/^Couldn’t do that: .*album is busy/)).toBeTruthy();
    await waitFor(() => expect(sim().requestsOf("orvane.gallery.list").length).toBe(lists + 2));
  });

  it("words a failed load, and tries again on Refresh", async () => {
    media.duzer2.album.push(entry("sunset"));
    const store = await connectedStore(w, "duzer2");
    sim().failNext("orvane.gallery.list", "UNAVAILABLE", "album is down");
    renderScreen(<GalleryPage />, { store });
    expect(await screen.findByText(/^Couldn’t load the Gallery: .*album is down/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("sunset.png")).toBeTruthy();
    expect(screen.queryByText(/Couldn’t load the Gallery/)).toBeNull();
  });
});

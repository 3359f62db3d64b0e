import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimMediaOrigin } from "../../sim/gateway/media_origin";
import { offlineStore, renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { perTest } from "../../test/per_test";
import { RelayTunnel } from "../net/tunnel";
import type { FileSave } from "../platform/file_save";
import { platform } from "../platform/platform";
import { mediaImageRef } from "../shell/app_images";
import { MediaItem } from "../store/mock";
import { setMediaLimits } from "./media_download";
import { _name, MediaView, videoTime } from "./media_view";

keepNodeTypedArrays();
const offline = offlineStore();
const origin = perTest(SimMediaOrigin.start, (o) => o.close());

/** A 1×1 PNG. */
const PIXEL = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);
const MiB = 1_048_576;

let undoLimits = () => {};
beforeEach(() => {
  undoLimits = setMediaLimits({
    connectTimeoutMs: 2_000,
    answerTimeoutMs: 500,
    retryWaitsMs: [1, 1, 1],
  });
  globalThis.URL.createObjectURL ??= () => "blob:picture";
  globalThis.URL.revokeObjectURL ??= () => {};
});
afterEach(() => {
  undoLimits();
  RelayTunnel.running = false;
});

const video = new MediaItem("video", "clip", "v1", "video/webm", "s", "duzer2");
const picture = new MediaItem("image", "Sunset", "p1", "image/png", "s", "duzer2");

/** The store hands out addresses on the origin (none while `offline` says so). */
function served(bytes: Record<string, Uint8Array>, connected = true) {
  for (const [id, b] of Object.entries(bytes)) origin.files.set(id, b);
  offline.store.mediaUrl = async (item) => (connected ? origin.address(item.artifactId) : null);
}

/** A save dialog that answers what the test says, when it says. */
function saveDialog() {
  const asked: { name: string; size: number }[] = [];
  let answer!: (path: string | null) => void;
  const dialog: FileSave = {
    save: (name, bytes) => {
      asked.push({ name, size: bytes.length });
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
  };
  platform().fileSave = dialog;
  return { asked, answer: (path: string | null) => act(() => answer(path)) };
}

describe("the media view's names and times", () => {
  it.each([
    [new MediaItem("image", "Sunset.PNG", "a", "image/png", "", ""), "Sunset.PNG"],
    [new MediaItem("image", "Sunset", "a", "image/jpeg", "", ""), "Sunset.jpg"],
    [new MediaItem("video", "clip", "a", "video/quicktime", "", ""), "clip.mp4"],
    [new MediaItem("image", "shot", "a", "", "", ""), "shot.png"],
    [new MediaItem("video", "loop", "a", "video/webm", "", ""), "loop.webm"],
  ])("suggest %s as %s", (item, name) => {
    expect(_name(item)).toBe(name);
  });

  it.each([
    [7, "0:07"],
    [750, "12:30"],
    [4500, "75:00"],
  ])("read %s s as %s", (seconds, text) => {
    expect(videoTime(seconds)).toBe(text);
  });
});

describe("the picture card", () => {
  it("shows a spinner and no error while no address can be had", async () => {
    served({}, false);
    const { container } = renderScreen(<MediaView item={picture} />, { store: offline.store });
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.textContent).toBe("");
  });

  it("loads the picture and opens it full screen as the selected picture", async () => {
    served({ p1: PIXEL });
    const { navigator } = renderScreen(<MediaView item={picture} />, { store: offline.store });
    const shown = await screen.findByRole("img", { name: "Sunset" });
    expect(origin.requests.map((r) => r.status)).toEqual([200]);
    fireEvent.click(shown);
    expect(offline.store.selectedImage).toBe(mediaImageRef(picture));
    await waitFor(() => expect(navigator.current.name).toBe("picture"));
    expect(screen.getByRole("dialog", { name: "Sunset" })).toBeTruthy();
  });
});

describe("the video card", () => {
  it("streams at once while the relay tunnel is off, with no percentage", async () => {
    served({ v1: new Uint8Array(2 * MiB) });
    renderScreen(<MediaView item={video} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText(/Getting the video/)).toBeNull();
    expect(origin.requests).toEqual([]);
  });

  it("downloads the whole video first while the relay tunnel runs", async () => {
    RelayTunnel.running = true;
    served({ v1: new Uint8Array(2 * MiB) });
    renderScreen(<MediaView item={video} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // jsdom plays nothing, so the card stays at the end of its download.
    expect(await screen.findByText("Getting the video · 100%")).toBeTruthy();
    expect(origin.requests.map((r) => r.status)).toEqual([206, 206]);
  });

  it("tells why it could not play, in place of the title", async () => {
    served({}, false);
    renderScreen(<MediaView item={video} />, { store: offline.store });
    expect(screen.getByText("clip")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(
      await screen.findByText("Couldn’t play this video: Exception: Not connected to the brain"),
    ).toBeTruthy();
    expect(screen.queryByText("clip")).toBeNull();
  });
});

describe("the download button", () => {
  it("shows the progress while saving and tells the saved name", async () => {
    served({ v1: new Uint8Array(2 * MiB + 3) });
    const dialog = saveDialog();
    renderScreen(<MediaView item={video} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    // The dialog is open: the whole file has come.
    expect(await screen.findByRole("button", { name: "Downloading 100%" })).toHaveProperty(
      "disabled",
      true,
    );
    await waitFor(() => expect(dialog.asked).toEqual([{ name: "clip.webm", size: 2 * MiB + 3 }]));
    dialog.answer("/home/owner/Downloads/clip.webm");
    expect(await screen.findByText("Saved clip.webm")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "Download" })).toBeTruthy();
  });

  it("says nothing when the owner cancels the dialog", async () => {
    served({ v1: new Uint8Array(10) });
    const dialog = saveDialog();
    renderScreen(<MediaView item={video} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await waitFor(() => expect(dialog.asked).toHaveLength(1));
    dialog.answer(null);
    expect(await screen.findByRole("button", { name: "Download" })).toBeTruthy();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/Saved|Couldn’t/)).toBeNull();
  });

  it("words a failed download for the owner", async () => {
    served({ v1: new Uint8Array(10) });
    origin.always = "expired";
    saveDialog();
    renderScreen(<MediaView item={video} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(
      await screen.findByText(
        "Couldn’t download the video: the download stopped at 0% (Exception: the link expired)",
      ),
    ).toBeTruthy();
  });
});

describe("the open card", () => {
  it.each([
    ["https://example.test/song.mp3", ["https://example.test/song.mp3"]],
    ["javascript:alert(1)", []],
  ])("opens %s only when it is a web address", async (address, opened) => {
    const launched: string[] = [];
    const { PageUrlLauncher } = await import("../platform/bridge/url_launcher");
    platform().urlLauncher = new PageUrlLauncher({ open: (url) => launched.push(url) });
    offline.store.mediaUrl = async () => address;
    const song = new MediaItem("audio", "Song", "a1", "audio/mpeg", "s", "duzer2");
    renderScreen(<MediaView item={song} />, { store: offline.store });
    fireEvent.click(screen.getByRole("button", { name: "Song" }));
    await new Promise((r) => setTimeout(r, 30));
    expect(launched).toEqual(opened);
  });
});

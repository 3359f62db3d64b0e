import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { offlineStore, renderHost, renderScreen } from "../../test/chat_screens";
import { Attachment } from "../store/mock";
import { showFullScreenImage } from "./image_viewer";
import { AttachmentChip } from "./screens/rich_markdown";

afterEach(cleanup);

/** A 1×1 PNG. */
const PIXEL = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

function open(picture: Uint8Array | string, title: string) {
  const { navigator } = renderHost();
  let closed!: Promise<void>;
  act(() => {
    closed = showFullScreenImage(navigator, picture, title);
  });
  return { navigator, closed };
}

describe("the picture viewer", () => {
  it("shows the picture full screen on black under its title", async () => {
    open(PIXEL, "Garden.png");
    const dialog = screen.getByRole("dialog", { name: "Garden.png" });
    // The zooming part loads with the first picture opened.
    const picture = (await screen.findByRole("img", { name: "Garden.png" })) as HTMLImageElement;
    expect(dialog.contains(picture)).toBe(true);
    expect(picture.src.startsWith("data:") || picture.src.startsWith("blob:")).toBe(true);
    expect(getComputedStyle(dialog).backgroundColor).toBe("rgb(0, 0, 0)");
    // It takes the keyboard, so Escape reaches it at once.
    await waitFor(() => expect(dialog.parentElement!.contains(document.activeElement)).toBe(true));
  });

  it("takes an address as it is", async () => {
    open("http://127.0.0.1:9/garden.png", "Garden");
    expect(((await screen.findByRole("img", { name: "Garden" })) as HTMLImageElement).src).toBe(
      "http://127.0.0.1:9/garden.png",
    );
  });

  it.each([
    [
      "the close button",
      () => fireEvent.click(screen.getByRole("button", { name: "Close picture" })),
    ],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("closes with %s, and the opening call settles", async (_how, close) => {
    const { navigator, closed } = open(PIXEL, "Garden.png");
    expect(navigator.current.name).toBe("picture");
    close();
    await closed;
    expect(navigator.canPop).toBe(false);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("says so when the picture cannot be loaded", () => {
    open(new Uint8Array([1, 2, 3]), "Broken.png");
    fireEvent.error(screen.getByRole("img", { name: "Broken.png" }));
    expect(screen.getByText("Couldn’t load this picture.")).toBeTruthy();
    expect(screen.queryByRole("img", { name: "Broken.png" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Broken.png" })).toBeTruthy();
  });
});

describe("a picture tile", () => {
  // The tile marks the picture it opens as the owner's selected one, in the app's store.
  const models = offlineStore();

  it("opens its picture full screen, titled with the file's name", async () => {
    const { navigator } = renderScreen(
      <AttachmentChip attachment={new Attachment("Beds.png", "image/png", PIXEL)} large />,
      { store: models.store },
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open full screen" }));
    const viewer = await screen.findByRole("dialog", { name: "Beds.png" });
    const shown = within(viewer).getByRole("img", { name: "Beds.png" }) as HTMLImageElement;
    expect(shown.src).toMatch(/^(data|blob):/);
    fireEvent.keyDown(viewer, { key: "Escape" });
    await waitFor(() => expect(navigator.canPop).toBe(false));
  });
});

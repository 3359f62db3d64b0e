import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { offlineStore, renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { ChatFileImage, chatPicturePath, linkedChatPictures } from "./chat_file_image";

keepNodeTypedArrays();

describe("a link target as a workspace picture", () => {
  it.each([
    ["chart.png", "chart.png"],
    ["photo.JPG", "photo.JPG"],
    ["files/a.jpeg", "a.jpeg"],
    ["sandbox:/work/files/anim.gif", "anim.gif"],
    ["./x.webp", "x.webp"],
    ["old.BMP", "old.BMP"],
    ["charts/q1%20sales.png#top", "charts/q1 sales.png"],
    ["photo.tiff", null],
    ["report.pdf", null],
    ["png", null],
    ["https://example.com/chart.png", null],
    ["../chart.png", null],
    ["/work/chart.png", null],
    ["orvane-media:abc.png", null],
  ])("takes %j as %j", (target, path) => {
    expect(chatPicturePath(target)).toBe(path);
  });
});

describe("the pictures a reply links to", () => {
  it.each([
    ["none", "Just text with chart.png written out.", []],
    [
      "in the order of their first links",
      "See [the map](maps/garden.png) and [sales](chart.jpg), then [the map again](maps/garden.png).",
      [
        ["maps/garden.png", "the map"],
        ["chart.jpg", "sales"],
      ],
    ],
    [
      "each once, with its first link's text",
      "[first](a.png) [second](./a.png) [third](files/a.png)",
      [["a.png", "first"]],
    ],
    [
      "with the text of everything in the link",
      "[**bold** and `code`](b.png)",
      [["b.png", "bold and code"]],
    ],
    ["with an empty text", "[](c.gif)", [["c.gif", ""]]],
    [
      "in a table cell and a list item",
      "| a | b |\n|---|---|\n| [cell](t.png) | x |\n\n- [item](l.webp)",
      [
        ["t.png", "cell"],
        ["l.webp", "item"],
      ],
    ],
    ["by reference", "[chart][c]\n\n[c]: files/ref.png", [["ref.png", "chart"]]],
    [
      "as an autolink",
      "<sandbox:/work/files/auto.png>",
      [["auto.png", "sandbox:/work/files/auto.png"]],
    ],
    [
      "only pictures of the workspace",
      "[web](https://example.com/a.png) [file](report.pdf) [chat](orvane-chat:k) ![shown](inline.png)",
      [],
    ],
    ["not inside code", "`[x](a.png)`\n\n```\n[y](b.png)\n```", []],
  ])("%s", (_what, markdown, pictures) => {
    expect([...linkedChatPictures(markdown)]).toEqual(pictures);
  });
});

/** A 1×1 PNG. */
const PIXEL = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

/** A load the test settles by hand, counting its calls. */
function pendingLoads() {
  const calls: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<Uint8Array>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

describe("an inline workspace picture", () => {
  const models = offlineStore();

  function show(load: () => Promise<Uint8Array>, alt = "Sales chart") {
    return renderScreen(<ChatFileImage alt={alt} load={load} />, { store: models.store });
  }

  it("shows its progress, then the picture, and loads once however often it is redrawn", async () => {
    const { calls, load } = pendingLoads();
    const drawn = show(load);
    expect(screen.getByRole("progressbar", { name: "Sales chart" })).toBeTruthy();
    drawn.rerender(<ChatFileImage alt="Sales chart" load={load} />);
    drawn.rerender(<ChatFileImage alt="Sales chart" load={() => load()} />);
    await act(async () => calls[0]!.resolve(PIXEL));
    const picture = (await screen.findByRole("img", { name: "Sales chart" })) as HTMLImageElement;
    expect(picture.style.borderRadius).toBe("12px");
    expect(picture.style.maxHeight).toBe("640px");
    drawn.rerender(<ChatFileImage alt="Sales chart" load={load} />);
    expect(calls).toHaveLength(1);
  });

  it("offers to try again after a failed load, and shows the new load's progress", async () => {
    const { calls, load } = pendingLoads();
    show(load);
    await act(async () => calls[0]!.reject(new Error("The brain is not connected.")));
    const retry = await screen.findByRole("button", {
      name: "Couldn’t load Sales chart. Try again",
    });
    fireEvent.click(retry);
    expect(screen.getByRole("progressbar", { name: "Sales chart" })).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(PIXEL));
    expect(await screen.findByRole("img", { name: "Sales chart" })).toBeTruthy();
  });

  it("says so when the bytes are no picture it can show", async () => {
    show(async () => new Uint8Array([1, 2, 3]));
    fireEvent.error(await screen.findByRole("img", { name: "Sales chart" }));
    expect(screen.getByText("Couldn’t display Sales chart.")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("opens full screen when tapped, titled with its label", async () => {
    const drawn = show(async () => PIXEL);
    fireEvent.click(await screen.findByRole("button", { name: "Open Sales chart full screen" }));
    expect(drawn.navigator.current.name).toBe("picture");
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Sales chart" })).toBeTruthy());
  });
});

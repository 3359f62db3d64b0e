import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { entries } from "../../sim/gateway/sessions";
import { chatWorld } from "../../test/chat_screens";
import { connectedStore, open } from "../../test/live_send";
import { selectTexts } from "../../test/select_text";
import { MemoryClipboard } from "../platform/memory/clipboard";
import { platform, setPlatform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import { ChatSelection } from "./chat_selection";
import { ChatPane } from "./screens/chat_pane";

const KEY = "agent:main:explicit:orvane-1";
const REPLY =
  "Plant these:\n\n- kale\n- chard\n- leeks\n\nSee [the guide](https://example.com/beds).";

const world = chatWorld(
  ({ h }) => {
    h.duzer2.add(KEY, { label: "Garden plan" });
    h.duzer2.append(KEY, entries.user("What next?"), entries.assistant([entries.text(REPLY)]));
  },
  { connect: false },
);

let clipboard: MemoryClipboard;
let store: LiveStore;

beforeEach(async () => {
  clipboard = new MemoryClipboard();
  setPlatform({ ...platform(), clipboard });
  store = await connectedStore(world.w, "duzer2");
  act(() => {
    open(store, KEY);
  });
  await waitFor(() => expect(store.messages).toHaveLength(2));
  world.show(<ChatPane wide sidebarOpen />, store);
  await screen.findByText("chard");
});

/** Selects from `from` to `to`; gives the text node where the selection starts. */
function select(from: string, to: string): Node {
  selectTexts([from, to]);
  return document.getSelection()!.anchorNode!;
}

const CHARD_AND_LEEKS = {
  text: "• chard\n• leeks",
  html: "<ul><li>chard</li><li>leeks</li></ul>",
};

describe("the chat's selection", () => {
  it("copies a selection of a reply with its list, by the copy shortcut", async () => {
    const start = select("chard", "leeks");
    // Prevented: the rich copy goes on the clipboard instead of the browser's own.
    expect(fireEvent.copy(start.parentElement!)).toBe(false);
    await waitFor(() => expect(clipboard.held).toEqual(CHARD_AND_LEEKS));
  });

  it("keeps a web link and names the owner's words too", async () => {
    const start = select("What next?", "the guide");
    fireEvent.copy(start.parentElement!);
    await waitFor(() =>
      expect(clipboard.held?.html).toBe(
        "<p>What next?</p><p>Plant these:</p><ul><li>kale</li><li>chard</li><li>leeks</li></ul>" +
          '<p>See <a href="https:&#47;&#47;example.com&#47;beds">the guide</a></p>',
      ),
    );
  });

  it("offers Copy, Select all and Improve in its context menu", async () => {
    const start = select("chard", "leeks");
    expect(fireEvent.contextMenu(start.parentElement!)).toBe(false);
    const items = (await screen.findAllByRole("menuitem")).map((item) => item.textContent);
    expect(items).toEqual(["Copy", "Select all", "Improve"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Copy" }));
    await waitFor(() => expect(clipboard.held).toEqual(CHARD_AND_LEEKS));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    // Picking an item took the selection away, as a press on a menu does.
    fireEvent.contextMenu(select("kale", "kale").parentElement!);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Select all" }));
    await waitFor(() => expect(document.getSelection()!.toString()).toContain("What next?"));
    expect(document.getSelection()!.toString()).toContain("the guide");
  });

  it("leaves the browser's own menu and copy alone without a selection inside", async () => {
    document.getSelection()!.removeAllRanges();
    document.dispatchEvent(new Event("selectionchange"));
    const kale = screen.getByText("kale");
    expect(fireEvent.contextMenu(kale)).toBe(true);
    expect(fireEvent.copy(kale)).toBe(true);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(clipboard.held).toBeNull();
  });

  it("leaves the copy to the browser where the app has no clipboard", async () => {
    setPlatform({ ...platform(), clipboard: null });
    const start = select("chard", "leeks");
    expect(fireEvent.copy(start.parentElement!)).toBe(true);
  });
});

function Probe() {
  return <span>{ChatSelection.around() ? "inside" : "outside"}</span>;
}

describe("inside or outside the selection", () => {
  it("tells a component whether a selection area is around it", () => {
    world.show(
      <>
        <Probe />
        <ChatSelection markdown={() => ""}>
          <Probe />
        </ChatSelection>
      </>,
      store,
    );
    expect(screen.getAllByText(/side$/).map((probe) => probe.textContent)).toEqual([
      "outside",
      "inside",
    ]);
  });
});

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { chatWorld, TestWindow } from "../../../test/chat_screens";
import { OnDemand } from "../../util/on_demand";
import { Sidebar } from "./sidebar";
import { type ListCode, LongRows, listCode, SidebarScroller, VIRTUAL_FROM } from "./sidebar_rows";

// A sidebar of many chats draws only the rows near what is in view, and its tooltip is one
// that a row gets while the pointer rests on it or the keyboard brings focus to it.

const DAY = 86_400_000;
const CHATS = 200;
const world = chatWorld(({ h }) => {
  const now = Date.now();
  for (let i = 0; i < CHATS; i++) {
    h.duzer2.add(`agent:main:explicit:orvane-${i}`, {
      label: `Chat number ${i}`,
      updatedAt: now - 30 * DAY - i * 60_000,
    });
  }
});

// The list's code is fetched once, as the chat pane does at start.
beforeAll(() => listCode.load());

// jsdom lays nothing out; the list measures the sidebar through a window of a set width.
const window = new TestWindow(300);
beforeEach(() => window.install());
afterEach(() => window.uninstall());

const older = () => within(screen.getByRole("region", { name: "Older" }));
const drawnRows = () =>
  older()
    .queryAllByRole("button")
    .filter((button) => !button.hasAttribute("aria-expanded"));

describe("a long list of chats", () => {
  it("draws the newest rows in order and not every row", async () => {
    world.show(<Sidebar />);
    await waitFor(() => expect(drawnRows().length).toBeGreaterThan(0));
    const labels = drawnRows().map((row) => row.getAttribute("aria-label"));
    expect(labels.slice(0, 3)).toEqual(["Chat number 0", "Chat number 1", "Chat number 2"]);
    expect(labels.length).toBeGreaterThanOrEqual(VIRTUAL_FROM / 2);
    expect(labels.length).toBeLessThan(CHATS);
  });

  it("opens a drawn chat on a tap", async () => {
    const { store } = world;
    world.show(<Sidebar />);
    const row = await screen.findByRole("button", { name: "Chat number 1" });
    fireEvent.click(row);
    expect(store._cur?.title).toBe("Chat number 1");
    expect(screen.getByRole("button", { name: "Chat number 1" }).getAttribute("aria-current")).toBe(
      "page",
    );
  });
});

describe("a long list before the list's code has come", () => {
  it("draws a first screenful of rows, then the rows near what is in view", async () => {
    let arrive!: (code: ListCode) => void;
    const slow = new OnDemand<ListCode>(() => new Promise((resolve) => (arrive = resolve)));
    const items = Array.from({ length: CHATS }, (_, i) => `Row ${i}`);
    const scroller = document.createElement("div");
    document.body.append(scroller);
    world.show(
      <SidebarScroller.Provider value={scroller}>
        <LongRows
          items={items}
          keyOf={(item) => item}
          row={(item) => <p key={item}>{item}</p>}
          code={slow}
        />
      </SidebarScroller.Provider>,
    );
    const drawn = () => screen.queryAllByText(/^Row \d+$/).map((row) => row.textContent);
    expect(drawn()).toEqual(items.slice(0, VIRTUAL_FROM));

    await act(async () => arrive(await listCode.load()));
    await waitFor(() => expect(drawn().length).not.toBe(VIRTUAL_FROM));
    expect(drawn().slice(0, 3)).toEqual(["Row 0", "Row 1", "Row 2"]);
    expect(drawn().length).toBeLessThan(CHATS);
    scroller.remove();
  });
});

describe("a row's tooltip", () => {
  it("shows its label while the pointer rests on the row, and goes when it leaves", async () => {
    world.show(<Sidebar />);
    const row = await screen.findByRole("button", { name: "Chat number 2" });
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.pointerOver(row, { pointerType: "mouse" });
    expect((await screen.findByRole("tooltip")).textContent).toBe("Chat number 2");
    fireEvent.pointerOver(screen.getByRole("button", { name: "Chat number 3" }), {
      pointerType: "mouse",
    });
    await waitFor(() => expect(screen.getByRole("tooltip").textContent).toBe("Chat number 3"));
    fireEvent.pointerLeave(screen.getByRole("navigation", { name: "Sidebar" }));
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
  });

  it("does not show for a finger's press", async () => {
    world.show(<Sidebar />);
    const row = await screen.findByRole("button", { name: "Chat number 2" });
    fireEvent.pointerOver(row, { pointerType: "touch" });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("leaves the focus on the row it shows for", async () => {
    world.show(<Sidebar />);
    const row = await screen.findByRole("button", { name: "Chat number 4" });
    act(() => row.focus());
    fireEvent.pointerOver(row, { pointerType: "mouse" });
    expect((await screen.findByRole("tooltip")).textContent).toBe("Chat number 4");
    expect(document.activeElement).toBe(row);
    fireEvent.keyDown(row, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    expect(document.activeElement).toBe(row);
  });
});

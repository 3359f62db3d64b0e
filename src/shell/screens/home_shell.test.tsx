import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { entries } from "../../../sim/gateway/sessions";
import type { DrawnScreen } from "../../../test/chat_screens";
import { chatWorld, rendersSettled, steppedReply, TestWindow } from "../../../test/chat_screens";
import { open } from "../../../test/live_send";
import { eventually, quiescent } from "../../../test/waits";
import type { OfficeDoc } from "../../office/office_docs";
import type { LiveChat } from "../../store/mock";
import { chatPaneCode } from "./chat_pane_on_demand";
import { HomeShell } from "./home_shell";

const world = chatWorld(({ h }) => {
  h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan" });
  h.duzer2.add("agent:main:explicit:orvane-2", { label: "Tax letter" });
});
// The pane's code is fetched once, so each test sees the shell as it stands once it is in.
beforeAll(() => chatPaneCode.load());
let window: TestWindow | null = null;
let drawn: DrawnScreen | null = null;

afterEach(() => {
  window?.uninstall();
  window = null;
  drawn = null;
});

function show(width: number, home: ReactNode = <HomeShell />) {
  window = new TestWindow(width);
  window.install();
  drawn = world.show(home);
}

const sidebar = () => screen.queryByRole("navigation", { name: "Sidebar" });
const handle = () => screen.getByRole("slider", { name: "Resize sidebar" });
const documentHandle = () => screen.getByRole("slider", { name: "Resize document watcher" });
const budget: OfficeDoc = { id: "doc-1", title: "Budget", path: "Budget.xlsx", kind: "xlsx" };
const pane = () => screen.queryByRole("region", { name: "Budget" });
const liveView = () => screen.queryByRole("region", { name: "Live view" });
/** The width the shell gave an element's box. */
const widthOf = (element: HTMLElement | null) => element?.parentElement?.style.width;

function showDocument(doc: OfficeDoc | null) {
  act(() => drawn!.app.officeDocs.show(doc));
}

function switchLiveView(on: boolean) {
  act(() => world.store.set(() => (world.store.liveViewOpen = on)));
}

describe("the narrow layout", () => {
  it("below 900 px keeps the sidebar in a 300 px drawer that the menu button opens", async () => {
    show(899);
    expect(sidebar()).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    const drawn = sidebar()!;
    expect(drawn).toBeTruthy();
    expect((drawn.closest(".MuiDrawer-paper") as HTMLElement).style.width).toBe("300px");
  });

  it("closes the drawer when a chat is opened from it", async () => {
    show(600);
    fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    fireEvent.click(within(sidebar()!).getByRole("button", { name: "Tax letter" }));
    expect((world.store._cur as LiveChat).title).toBe("Tax letter");
    await waitFor(() => expect(sidebar()).toBeNull());
  });

  it("remembers a collapsed section when the drawer opens again", async () => {
    show(600);
    const menu = screen.getByRole("button", { name: "Open navigation menu" });
    fireEvent.click(menu);
    fireEvent.click(within(sidebar()!).getByRole("button", { name: /Today/ }));
    fireEvent.keyDown(sidebar()!, { key: "Escape" });
    await waitFor(() => expect(sidebar()).toBeNull());
    fireEvent.click(menu);
    const today = within(sidebar()!).getByRole("button", { name: /Today/ });
    expect(today.getAttribute("aria-expanded")).toBe("false");
    expect(within(sidebar()!).queryByRole("button", { name: "Garden plan" })).toBeNull();
  });
});

describe("the wide layout", () => {
  it("from 900 px shows a 260 px sidebar beside the chat, with no drawer button", () => {
    show(900);
    expect(sidebar()).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Open navigation menu" })).toBeNull();
    expect(handle().getAttribute("aria-valuetext")).toBe("260 pixels");
    expect((sidebar()!.parentElement as HTMLElement).style.width).toBe("260px");
  });

  it("hides and shows the sidebar, which keeps its width", () => {
    show(1200);
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    fireEvent.click(screen.getByRole("button", { name: "Hide sidebar" }));
    expect(sidebar()).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show sidebar" }));
    expect(handle().getAttribute("aria-valuetext")).toBe("280 pixels");
  });

  it("resizes with the arrow keys in 20 px steps, between 240 and 400 px", () => {
    show(1200);
    const value = () => handle().getAttribute("aria-valuetext");
    fireEvent.keyDown(handle(), { key: "ArrowLeft" });
    expect(value()).toBe("240 pixels");
    fireEvent.keyDown(handle(), { key: "ArrowLeft" });
    expect(value()).toBe("240 pixels");
    for (let i = 0; i < 10; i++) fireEvent.keyDown(handle(), { key: "ArrowRight" });
    expect(value()).toBe("400 pixels");
    // Other keys pass on.
    fireEvent.keyDown(handle(), { key: "ArrowUp" });
    expect(value()).toBe("400 pixels");
  });

  it("follows a drag of the handle and stops at the limits", () => {
    show(1200);
    fireEvent.pointerDown(handle(), { pointerId: 1, clientX: 270 });
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 330 });
    expect(handle().getAttribute("aria-valuetext")).toBe("320 pixels");
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 900 });
    expect(handle().getAttribute("aria-valuetext")).toBe("400 pixels");
    // The stored width is the clamped one: moving back answers at once.
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 880 });
    expect(handle().getAttribute("aria-valuetext")).toBe("380 pixels");
    fireEvent.pointerUp(handle(), { pointerId: 1, clientX: 880 });
    fireEvent.pointerMove(handle(), { pointerId: 1, clientX: 100 });
    expect(handle().getAttribute("aria-valuetext")).toBe("380 pixels");
  });

  it("keeps the chosen width through a narrow spell", () => {
    show(1200);
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    window!.resize(800);
    expect(sidebar()).toBeNull();
    expect(screen.getByRole("button", { name: "Open navigation menu" })).toBeTruthy();
    window!.resize(1000);
    expect(handle().getAttribute("aria-valuetext")).toBe("280 pixels");
  });

  it("opens a chat beside the sidebar and keeps the sidebar up", async () => {
    show(1200);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Garden plan" }));
    });
    expect((world.store._cur as LiveChat).title).toBe("Garden plan");
    expect(sidebar()).toBeTruthy();
  });
});

describe("beside the chat", () => {
  it.each([
    [999, false],
    [1000, true],
  ])("at %i px a shown document is drawn: %s", (width, drawnBeside) => {
    show(width);
    showDocument(budget);
    expect(pane() !== null).toBe(drawnBeside);
  });

  it("at 1000 px the document takes half the width, the sidebar 240 px, and the chat gives way", () => {
    show(1000);
    fireEvent.keyDown(handle(), { key: "ArrowRight" });
    const message = screen.getByRole("textbox", { name: "Message" });
    showDocument(budget);
    expect(widthOf(pane())).toBe("500px");
    expect(handle().getAttribute("aria-valuetext")).toBe("240 pixels");
    expect(documentHandle().getAttribute("aria-valuemax")).toBe("688");
    // 236 px are left for the chat: it is hidden and cannot be reached.
    expect(message.closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show chat" }));
    expect(documentHandle().getAttribute("aria-valuetext")).toBe("376 pixels");
    expect(screen.queryByRole("button", { name: "Show chat" })).toBeNull();
    expect(message.closest("[inert]")).toBeNull();
  });

  it("moves the document handle by the arrow keys, the left one widening the pane", () => {
    show(1400);
    showDocument(budget);
    const value = () => documentHandle().getAttribute("aria-valuetext");
    expect(value()).toBe("700 pixels");
    fireEvent.keyDown(documentHandle(), { key: "ArrowLeft" });
    expect(value()).toBe("720 pixels");
    fireEvent.keyDown(documentHandle(), { key: "ArrowRight" });
    fireEvent.keyDown(documentHandle(), { key: "ArrowRight" });
    expect(value()).toBe("680 pixels");
    expect(widthOf(pane())).toBe("680px");
    fireEvent.keyDown(documentHandle(), { key: "ArrowDown" });
    expect(value()).toBe("680 pixels");
    for (let i = 0; i < 30; i++) fireEvent.keyDown(documentHandle(), { key: "ArrowRight" });
    expect(value()).toBe("320 pixels");
  });

  it("follows a drag of the document handle from where it began, hiding a squeezed chat", () => {
    show(1400);
    showDocument(budget);
    fireEvent.pointerDown(documentHandle(), { pointerId: 1, clientX: 690 });
    fireEvent.pointerMove(documentHandle(), { pointerId: 1, clientX: 640 });
    expect(documentHandle().getAttribute("aria-valuetext")).toBe("750 pixels");
    expect(screen.queryByRole("button", { name: "Show chat" })).toBeNull();
    // Far left: the pane stops 48 px short of the sidebar's handle.
    fireEvent.pointerMove(documentHandle(), { pointerId: 1, clientX: 0 });
    expect(documentHandle().getAttribute("aria-valuetext")).toBe(`${1400 - 272 - 12 - 48} pixels`);
    fireEvent.pointerUp(documentHandle(), { pointerId: 1, clientX: 0 });
    fireEvent.click(screen.getByRole("button", { name: "Show chat" }));
    expect(documentHandle().getAttribute("aria-valuetext")).toBe(`${1400 - 272 - 12 - 360} pixels`);
  });

  it("gives a hidden sidebar's width and handle to the document's maximum", () => {
    show(1000);
    showDocument(budget);
    fireEvent.click(screen.getByRole("button", { name: "Show chat" }));
    expect(documentHandle().getAttribute("aria-valuemax")).toBe("688");
    fireEvent.click(screen.getByRole("button", { name: "Hide sidebar" }));
    expect(documentHandle().getAttribute("aria-valuemax")).toBe("940");
    fireEvent.click(screen.getByRole("button", { name: "Show sidebar" }));
    expect(handle().getAttribute("aria-valuetext")).toBe("240 pixels");
    expect(documentHandle().getAttribute("aria-valuemax")).toBe("688");
  });

  it.each([
    ["Resize sidebar", "Resize sidebar · drag or use arrow keys"],
    ["Resize document watcher", "Resize document watcher · drag or use arrow keys"],
  ])("tells what the handle “%s” does when the pointer rests on it", async (name, tip) => {
    show(1400);
    showDocument(budget);
    fireEvent.mouseOver(screen.getByRole("slider", { name }));
    expect((await screen.findByRole("tooltip")).textContent).toBe(tip);
  });

  it("draws a focused handle's line thicker, in the accent colour", () => {
    show(1200);
    const line = handle().firstElementChild as HTMLElement;
    expect(line.style.width).toBe("1px");
    act(() => handle().focus());
    expect(line.style.width).toBe("3px");
    act(() => handle().blur());
    expect(line.style.width).toBe("1px");
  });

  it.each([
    [1249, null],
    [1250, "350px"],
    [1500, "420px"],
  ])("at %i px with the live view on, the panel is %s wide", (width, panel) => {
    show(width);
    switchLiveView(true);
    expect(liveView() === null ? null : widthOf(liveView())).toBe(panel);
  });

  it("lets a shown document take the live view panel's place until it is closed", () => {
    show(1400);
    switchLiveView(true);
    expect(liveView()).not.toBeNull();
    showDocument(budget);
    expect(liveView()).toBeNull();
    expect(pane()).not.toBeNull();
    showDocument(null);
    expect(pane()).toBeNull();
    expect(widthOf(liveView())).toBe("392px");
    switchLiveView(false);
    expect(liveView()).toBeNull();
  });
});

describe("while a reply streams into a chat that is not open", () => {
  it("draws nothing anew, neither the sidebar nor the open chat nor its composer", async () => {
    const { w, store } = world;
    const garden = "agent:main:explicit:orvane-1";
    w.h.duzer2.append(
      garden,
      entries.user("Plan the beds"),
      entries.assistant([entries.text("Three beds.")]),
    );
    const reply = steppedReply(w, "duzer2", ["Dear ", "tax ", "office,"]);
    let renders = 0;
    show(
      1200,
      <Profiler id="home" onRender={() => renders++}>
        <HomeShell />
      </Profiler>,
    );
    const letter = open(store, "agent:main:explicit:orvane-2");
    await waitFor(() => expect(store.historyLoading).toBe(false));
    act(() => store.send("Write the letter"));
    await act(async () => {
      open(store, garden);
      await waitFor(() => expect(store.historyLoading).toBe(false));
      await quiescent(w.h.sim("duzer2"));
    });
    expect(screen.getByRole("button", { name: "Garden plan" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(screen.getByRole("textbox", { name: "Message" })).toBeTruthy();
    // The list keeps its messages hidden until it has come to rest at the newest, a while
    // after it first lays them out; that reveal is a commit of the open chat's own.
    await act(() =>
      eventually(() =>
        expect(getComputedStyle(screen.getByText("Three beds.")).visibility).toBe("visible"),
      ),
    );

    const before = await rendersSettled(() => renders);
    for (const text of ["Dear ", "Dear tax ", "Dear tax office,"]) {
      reply.next();
      await act(() => eventually(() => expect(letter.messages.at(-1)!.text).toBe(text)));
    }
    expect(renders - before).toBe(0);
    reply.next();
  });
});

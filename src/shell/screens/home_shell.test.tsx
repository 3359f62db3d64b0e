import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { entries } from "../../../sim/gateway/sessions";
import { chatWorld, rendersSettled, steppedReply, TestWindow } from "../../../test/chat_screens";
import { open } from "../../../test/live_send";
import { eventually, quiescent } from "../../../test/waits";
import type { LiveChat } from "../../store/mock";
import { HomeShell } from "./home_shell";

const world = chatWorld(({ h }) => {
  h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan" });
  h.duzer2.add("agent:main:explicit:orvane-2", { label: "Tax letter" });
});
let window: TestWindow | null = null;

afterEach(() => {
  window?.uninstall();
  window = null;
});

function show(width: number, home: ReactNode = <HomeShell />) {
  window = new TestWindow(width);
  window.install();
  world.show(home);
}

const sidebar = () => screen.queryByRole("navigation", { name: "Sidebar" });
const handle = () => screen.getByRole("slider", { name: "Resize sidebar" });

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

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import type { MessageBarClosedReason } from "./message_bars";
import { OrvaneNavigator } from "./navigator";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const show = () => renderHost().navigator;

/**
 * Lets `ms` pass. A bar's exit animation starts only once the screen has been redrawn, so
 * its end and its start take two calls.
 */
function pass(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const shown = () => screen.queryAllByRole("alert").map((bar) => bar.textContent);

describe("message bars", () => {
  it("show one at a time, in the order they came, each for its time", async () => {
    const navigator = show();
    const ends: Promise<MessageBarClosedReason>[] = [];
    act(() => {
      ends.push(navigator.showMessage("Creating project…"));
      ends.push(navigator.showMessage("Moved to Trips", { duration: 1000 }));
      ends.push(navigator.showMessage("Copied"));
    });
    expect(shown()).toEqual(["Creating project…"]);
    pass(3900);
    expect(shown()).toEqual(["Creating project…"]);
    pass(100);
    // Gone after its exit animation; only then does the next one come.
    pass(400);
    expect(shown()).toEqual(["Moved to Trips"]);
    pass(1000);
    pass(400);
    expect(shown()).toEqual(["Copied"]);
    pass(4000);
    pass(400);
    expect(shown()).toEqual([]);
    await expect(Promise.all(ends)).resolves.toEqual(["timeout", "timeout", "timeout"]);
  });

  it("end with their action, which runs once, and let the next one come", async () => {
    const navigator = show();
    const onPressed = vi.fn();
    let first!: Promise<MessageBarClosedReason>;
    act(() => {
      first = navigator.showMessage("Chat deleted", { action: { label: "Undo", onPressed } });
      navigator.showMessage("Copied");
    });
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await expect(first).resolves.toBe("action");
    expect(onPressed).toHaveBeenCalledTimes(1);
    pass(400);
    expect(shown()).toEqual(["Copied"]);
  });

  it("can be hidden, removed or cleared from code", async () => {
    const navigator = show();
    const ends: Promise<MessageBarClosedReason>[] = [];
    act(() => {
      for (const text of ["one", "two", "three", "four"]) ends.push(navigator.showMessage(text));
    });
    act(() => navigator.messages.hideCurrent());
    pass(400);
    expect(shown()).toEqual(["two"]);
    act(() => navigator.messages.removeCurrent());
    expect(shown()).toEqual(["three"]);
    act(() => navigator.messages.clear());
    expect(shown()).toEqual([]);
    await expect(Promise.all(ends)).resolves.toEqual(["hidden", "removed", "removed", "removed"]);
  });

  it("are not shown without a host on screen, and say so", async () => {
    const navigator = new OrvaneNavigator();
    await expect(navigator.showMessage("Copied")).resolves.toBe("notShown");
    expect(navigator.messages.queue).toHaveLength(0);
  });

  it("do not go away on a click elsewhere or on Escape", () => {
    const navigator = show();
    act(() => {
      navigator.showMessage("Saved notes.md");
    });
    fireEvent.click(screen.getByRole("heading", { name: "Home" }));
    fireEvent.keyDown(document.body, { key: "Escape" });
    pass(1000);
    expect(shown()).toEqual(["Saved notes.md"]);
  });
});

import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installControl } from "../../../sim/gateway/control";
import { chatWorld } from "../../../test/chat_screens";
import { open } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import { ChatControlStatus } from "./control_status";

const GARDEN = "agent:main:explicit:orvane-1";
const LETTER = "agent:main:explicit:orvane-2";

describe("the control strip", () => {
  const world = chatWorld(({ h }) => {
    h.duzer2.add(GARDEN, { label: "Garden plan" });
    h.duzer2.add(LETTER, { label: "Tax letter" });
  });

  const start = (id: string, sessionKey: string, computer: string, action: string) => ({
    id,
    phase: "start",
    sessionKey,
    computer,
    action,
    expiresAtMs: Date.now() + 60_000,
  });

  it("names the open chat's controls by the owner's names, and stops all control", async () => {
    const { store, w } = world;
    const control = installControl(w.h.sim("duzer2"));
    act(() => {
      open(store, GARDEN);
      store._useNicknames({ "Office PC": "Desk" });
    });
    world.show(<ChatControlStatus />);
    expect(screen.queryByRole("button", { name: "Stop control" })).toBeNull();
    act(() => {
      store.controlActivity.event("duzer2", start("c1", GARDEN, "Office PC", "Clicking Save"));
      store.controlActivity.event("duzer2", start("c2", LETTER, "Studio Mac", "Typing"));
      store.controlActivity.event("main", start("c3", GARDEN, "Laptop", "Scrolling"));
    });
    expect(screen.getByText("Controlling Desk · Clicking Save")).toBeTruthy();
    expect(screen.getByText("Controlling Desk. Clicking Save")).toBeTruthy();
    expect(screen.queryByText(/Studio Mac|Laptop/)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Stop control" }));
    await eventually(() => expect(control.stopped).toBe(true));
    await waitFor(() => expect(store.controlStopped).toBe(true));
    // Stopping ends every control at once, so the strip goes.
    expect(screen.queryByRole("button", { name: "Stop control" })).toBeNull();
  });

  it("follows the open chat and drops a control that ended", () => {
    const { store } = world;
    act(() => {
      open(store, GARDEN);
      store.controlActivity.event("duzer2", start("c1", GARDEN, "Office PC", "Clicking Save"));
    });
    world.show(<ChatControlStatus />);
    expect(screen.getByText("Controlling Office PC · Clicking Save")).toBeTruthy();
    act(() => {
      open(store, LETTER);
    });
    expect(screen.queryByText(/^Controlling /)).toBeNull();
    act(() => {
      open(store, GARDEN);
    });
    expect(screen.getByText("Controlling Office PC · Clicking Save")).toBeTruthy();
    act(() => store.controlActivity.event("duzer2", { id: "c1", phase: "end" }));
    expect(screen.queryByText(/^Controlling /)).toBeNull();
  });
});

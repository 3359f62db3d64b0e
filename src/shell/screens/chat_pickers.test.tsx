import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import {
  _ContextMeter,
  computerEntryText,
  contextFraction,
  contextTooltip,
  gettingFull,
} from "./chat_pickers";

afterEach(cleanup);

describe("the context meter", () => {
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1499, "1k"],
    [1500, "2k"],
    [128_000, "128k"],
  ])("writes %i tokens as %s", (tokens, text) => {
    expect(_ContextMeter._k(tokens)).toBe(text);
  });

  it.each([
    [799, 1000, false],
    [800, 1000, false],
    [801, 1000, true],
    [160_200, 200_000, true],
    [2500, 1000, true],
  ])("at %i of %i tokens is getting full: %s", (used, window, full) => {
    expect(gettingFull(contextFraction(used, window))).toBe(full);
  });

  it.each([
    [1500, 128_000, "Context: 2k of 128k tokens used"],
    [
      128_000,
      128_000,
      "Context: 128k of 128k tokens used. Getting full: older messages will be summarized.",
    ],
  ])("tells %i of %i tokens", (used, window, tooltip) => {
    expect(contextTooltip(used, window)).toBe(tooltip);
  });

  const offline = offlineStore();

  it.each([
    [250_000, 200_000, "100%"],
    [1005, 2000, "50%"],
    [1015, 2000, "51%"],
    // An exact half rounds up.
    [1, 8, "13%"],
    [0, 2000, "0%"],
  ])("shows %i of %i tokens as %s", (used, window, percent) => {
    renderScreen(<_ContextMeter usage={[used, window]} />, { store: offline.store });
    expect(screen.getByRole("img").textContent).toBe(percent);
  });
});

describe("a computer's menu entry", () => {
  it.each([
    ["Auto", "Auto", "Auto"],
    ["Office PC", "Office PC", "Office PC"],
    ["Office PC", "Desk", "Desk (Office PC)"],
  ])("for %s shown as %s reads %s", (choice, shown, text) => {
    expect(computerEntryText(choice, shown)).toBe(text);
  });
});

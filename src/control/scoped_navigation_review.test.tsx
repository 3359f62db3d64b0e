import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { renderHost } from "../../test/chat_screens";
import { until } from "../../test/waits";
import type { AppActionUI } from "./app_action_interfaces";
import { ScopedNavigation } from "./scoped_navigation";
import { REVIEW_CHECK_MS, reviewNavigationRun } from "./scoped_navigation_review";

const NOW = Date.UTC(2026, 2, 1, 14, 5, 9, 250);
const PHONE = "Orvane Android";
const CHAT = "agent:main:explicit:orvane-2";

beforeEach(() => {
  // Only the dialog's own checks: the dialog's transitions keep the real clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  // Taken down first, so no dialog's transition outlives the file's page.
  cleanup();
  vi.useRealTimers();
});

/** A run asked for, its review drawn; the screens are never opened here. */
async function asking() {
  const { navigator } = renderHost();
  const clock = { now: NOW };
  const scoped = new ScopedNavigation(
    {} as AppActionUI,
    (text, isValid) => reviewNavigationRun(navigator, text, isValid),
    () => clock.now,
  );
  const answer = scoped.approve(
    { run: "Look around", computer: PHONE, expires: NOW + 60_000 },
    CHAT,
    PHONE,
    () => true,
  );
  await act(() => screen.findByRole("dialog"));
  return { scoped, clock, answer };
}

/** Drawing the first dialog of a file takes a while on a busy machine. */
const DRAWN_TEST_MS = 20_000;

it.each<[string, (s: Awaited<ReturnType<typeof asking>>) => void, boolean]>([
  ["Allow this navigation run", () => fireEvent.click(button("Allow this navigation run")), true],
  ["Cancel", () => fireEvent.click(button("Cancel")), false],
  [
    "Allow this navigation run after the expiry",
    (s) => {
      s.clock.now = NOW + 60_000;
      fireEvent.click(button("Allow this navigation run"));
    },
    false,
  ],
  [
    "nothing, while a revocation closes the review at its next check",
    (s) => {
      s.scoped.revokeAll();
      vi.advanceTimersByTime(REVIEW_CHECK_MS);
    },
    false,
  ],
])(
  "the owner answering %s",
  async (_case, answer, granted) => {
    const s = await asking();
    expect(screen.getByText("Allow this Oru navigation run?")).toBeTruthy();
    expect(screen.getByRole("dialog").textContent).toContain(
      "Run: Look around\nApp: this Orvane app\nOnly open Gallery, Activity and Live view, repeatedly until 2026-03-01 14:06:09.250Z.",
    );
    act(() => answer(s));
    expect(await s.answer).toEqual(
      granted ? { ok: true, scope: "orvane-navigation-v1" } : { ok: false },
    );
    expect(s.scoped._scopes.size).toBe(granted ? 1 : 0);
    await until(() => screen.queryByRole("dialog") === null);
  },
  DRAWN_TEST_MS,
);

it("stays open while the request is valid", async () => {
  const s = await asking();
  act(() => {
    vi.advanceTimersByTime(10 * REVIEW_CHECK_MS);
  });
  expect(screen.getByRole("dialog")).toBeTruthy();
  act(() => s.scoped.revokeAll());
  act(() => {
    vi.advanceTimersByTime(REVIEW_CHECK_MS);
  });
  expect(await s.answer).toEqual({ ok: false });
  await until(() => screen.queryByRole("dialog") === null);
});

function button(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { consoleErrors } from "../../../test/caught_errors";
import { renderHost } from "../../../test/chat_screens";
import type { OrvaneNavigator } from "./navigator";

afterEach(cleanup);
const console_ = consoleErrors();

const PAGE_FAILED = "This page couldn’t be shown.";

/** Draws nothing but fails, as a screen with a fault would, while `state.broken` holds. */
function Broken({ state = { broken: true }, what }: { state?: { broken: boolean }; what: string }) {
  if (state.broken) throw new Error(`${what} broke.`);
  return <h1>{what}</h1>;
}

function Home() {
  return (
    <main>
      <h1>Home</h1>
      <input aria-label="Draft" />
    </main>
  );
}

const heading = (name: string) => screen.queryByRole("heading", { name });

function pushBroken(navigator: OrvaneNavigator): Promise<unknown> {
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(<Broken what="The page" />, { name: "broken" });
  });
  return closed;
}

describe("a page that cannot be drawn", () => {
  it.each([
    ["its own Back", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
    [
      "the navigator's back (the browser's and the phone's)",
      (navigator: OrvaneNavigator) => {
        act(() => {
          navigator.pop();
        });
      },
    ],
  ])(
    "shows the page's notice, and %s leads back to the page under it as it was",
    async (_how, back) => {
      const { navigator } = renderHost(<Home />);
      fireEvent.change(screen.getByRole("textbox", { name: "Draft" }), {
        target: { value: "unsent words" },
      });
      const closed = pushBroken(navigator);
      const notice = screen.getByRole("alert");
      expect(notice.textContent).toContain(PAGE_FAILED);
      expect(notice.textContent).toContain("The page broke.");
      expect(console_.reported()).toContain("The page broke.");

      back(navigator);
      await expect(closed).resolves.toBeNull();
      expect(screen.queryByText(PAGE_FAILED)).toBeNull();
      expect(heading("Home")).toBeTruthy();
      expect((screen.getByRole("textbox", { name: "Draft" }) as HTMLInputElement).value).toBe(
        "unsent words",
      );
    },
  );

  it("offers to draw the home screen again, which has no page under it", () => {
    const state = { broken: true };
    renderHost(<Broken state={state} what="Home" />);
    expect(screen.getByRole("alert").textContent).toContain(PAGE_FAILED);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    state.broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(heading("Home")).toBeTruthy();
  });
});

describe("a pop-up that cannot be drawn", () => {
  it("is closed as if dismissed, and the page under it stays", async () => {
    const { navigator } = renderHost(<Home />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = navigator.showDialog(() => <Broken what="The dialog" />);
    });
    await expect(answer).resolves.toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.popupsToDraw).toEqual([]);
    expect(heading("Home")).toBeTruthy();
    expect(console_.reported()).toContain("The dialog broke.");
    // The next one opens as ever.
    act(() => {
      void navigator.confirm({ title: "Delete this chat?", action: "Delete" });
    });
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});

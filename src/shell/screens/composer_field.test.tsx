import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { chatWorld } from "../../../test/chat_screens";
import { Attachment } from "../../store/mock";
import { Composer } from "./composer";

// The message field measures its height (reading its computed style) each time it is drawn,
// so it is drawn only when its text changes, not whenever the composer around it is.

const world = chatWorld((w) => {
  w.h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan" });
});

afterEach(() => vi.restoreAllMocks());

const field = () => screen.getByRole("textbox", { name: "Message" });

/** How often the field's style is read while `change` happens. */
function measuresOf(change: () => void): number {
  const read = vi.spyOn(window, "getComputedStyle");
  act(change);
  const count = read.mock.calls.filter(([element]) => element === field()).length;
  read.mockRestore();
  return count;
}

it("measures the field when its text changes and not when a file is attached", () => {
  const { store } = world;
  world.show(<Composer />);
  expect(
    measuresOf(() => fireEvent.change(field(), { target: { value: "Two lines\nof text" } })),
  ).toBeGreaterThan(0);
  expect(
    measuresOf(() =>
      store.addAttachment(new Attachment("notes.txt", "text/plain", new Uint8Array([65]))),
    ),
  ).toBe(0);
  expect(screen.getByText("notes.txt")).toBeTruthy();
  expect((field() as HTMLTextAreaElement).value).toBe("Two lines\nof text");
});

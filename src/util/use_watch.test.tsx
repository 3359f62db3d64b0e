import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Listenable } from "./listenable";
import { useWatch } from "./use_watch";

/** A model whose records change in place, as the app's do. */
class Shelf extends Listenable {
  readonly label = { text: "Books" };
  names: string[] = ["Ada"];
  dusted = 0;

  change(edit: (shelf: this) => void): void {
    edit(this);
    this.notifyListeners();
  }
}

afterEach(cleanup);

function View({ model, drawn }: { model: Shelf; drawn: string[] }) {
  const [label, ...names] = useWatch(model, (m) => [m.label.text, ...m.names]);
  const text = `${label}: ${names.join(", ")}`;
  drawn.push(text);
  return <p>{text}</p>;
}

function mount(shelf: Shelf) {
  const drawn: string[] = [];
  const result = render(<View model={shelf} drawn={drawn} />);
  return {
    ...result,
    drawn,
    rerender: (model: Shelf) => result.rerender(<View model={model} drawn={drawn} />),
  };
}

describe("useWatch", () => {
  it("re-renders when a picked value changes in place, and not for anything else", () => {
    const shelf = new Shelf();
    const { drawn } = mount(shelf);
    expect(drawn).toEqual(["Books: Ada"]);

    act(() => shelf.change((s) => s.dusted++));
    act(() => shelf.notifyListeners());
    // The same values written again are no change either.
    act(() => shelf.change((s) => (s.names = ["Ada"])));
    expect(drawn).toEqual(["Books: Ada"]);

    act(() => shelf.change((s) => (s.label.text = "Maps")));
    expect(drawn).toEqual(["Books: Ada", "Maps: Ada"]);
    expect(screen.getByText("Maps: Ada")).toBeTruthy();
  });

  it.each([
    ["grows", ["Ada", "Grace"], "Books: Ada, Grace"],
    ["shrinks", [], "Books: "],
    ["keeps its length with another item", ["Linus"], "Books: Linus"],
  ])("follows a pick whose list %s", (_how, names, text) => {
    const shelf = new Shelf();
    const { drawn } = mount(shelf);
    act(() => shelf.change((s) => (s.names = names)));
    expect(drawn).toEqual(["Books: Ada", text]);
    act(() => shelf.change((s) => (s.names = [...names])));
    expect(drawn).toHaveLength(2);
  });

  it("tells apart picks that hold the same items at other places", () => {
    const shelf = new Shelf();
    shelf.names = ["Ada", ""];
    const { drawn } = mount(shelf);
    act(() => shelf.change((s) => (s.names = ["", "Ada"])));
    expect(drawn).toEqual(["Books: Ada, ", "Books: , Ada"]);
  });

  it("stops listening when unmounted, and moves to another model it is given", () => {
    const first = new Shelf();
    const second = new Shelf();
    second.names = ["Grace"];
    const { drawn, rerender, unmount } = mount(first);
    expect(first.hasListeners).toBe(true);

    rerender(second);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    expect(drawn.at(-1)).toBe("Books: Grace");
    act(() => first.change((s) => (s.label.text = "Old")));
    expect(drawn.at(-1)).toBe("Books: Grace");

    unmount();
    expect(second.hasListeners).toBe(false);
  });
});

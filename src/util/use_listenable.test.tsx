import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { Listenable } from "./listenable";
import { useListenable } from "./use_listenable";

class Counter extends Listenable {
  count = 0;
  bump() {
    // Changed in place: only the version tells a watcher that something changed.
    this.count++;
    this.notifyListeners();
  }
}

function CountView({ model }: { model: Counter }) {
  const counter = useListenable(model);
  return <p>Count {counter.count}</p>;
}

it("re-renders a component when the model it watches notifies", () => {
  const model = new Counter();
  const { unmount } = render(<CountView model={model} />);
  expect(screen.getByText("Count 0")).toBeTruthy();
  act(() => model.bump());
  expect(screen.getByText("Count 1")).toBeTruthy();
  unmount();
  expect(model.hasListeners).toBe(false);
});

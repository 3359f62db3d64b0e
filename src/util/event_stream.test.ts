import { describe, expect, it, vi } from "vitest";
import { EventStream } from "./event_stream";
import { Listenable } from "./listenable";

describe("EventStream", () => {
  it("delivers to current subscribers only, and buffers nothing", () => {
    const stream = new EventStream<number>();
    stream.emit(0);
    const got: number[] = [];
    const off = stream.subscribe((v) => got.push(v));
    stream.emit(1);
    off();
    stream.emit(2);
    expect(got).toEqual([1]);
    expect(stream.listenerCount).toBe(0);
  });

  it("keeps delivering when a subscriber throws or unsubscribes another mid-delivery", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const stream = new EventStream<string>();
    const got: string[] = [];
    let offLast = () => {};
    stream.subscribe(() => {
      offLast();
      throw new Error("boom");
    });
    offLast = stream.subscribe((v) => got.push(`last:${v}`));
    stream.subscribe((v) => got.push(`other:${v}`));
    stream.emit("a");
    stream.emit("b");
    expect(got).toEqual(["last:a", "other:a", "other:b"]);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0]![1])).toContain("boom");
    errors.mockRestore();
  });

  it("lets the same function subscribe twice and leave once", () => {
    const stream = new EventStream<number>();
    const got: number[] = [];
    const listener = (v: number) => got.push(v);
    const off = stream.subscribe(listener);
    stream.subscribe(listener);
    off();
    stream.emit(7);
    expect(got).toEqual([7]);
  });
});

describe("Listenable", () => {
  it("advances its version on every notification and calls each listener", () => {
    const model = new Listenable();
    let calls = 0;
    const unsubscribe = model.subscribe(() => calls++);
    model.notifyListeners();
    model.notifyListeners();
    unsubscribe();
    model.notifyListeners();
    expect([calls, model.version, model.hasListeners]).toEqual([2, 3, false]);
  });
});

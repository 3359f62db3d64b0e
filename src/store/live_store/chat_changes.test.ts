import { describe, expect, it } from "vitest";
import { LiveChat } from "../mock";
import { ChatChanges } from "./chat_changes";

const chatOf = (key: string) => new LiveChat(key, "Today", [], "main", null, null, key, 1);
const [a, b] = [chatOf("a"), chatOf("b")];

describe("the record of the chats a notification changed", () => {
  /** Each step marks the chat at that place of `chats`, or says anything changed (-1). */
  const many = Array.from({ length: 65 }, (_, n) => chatOf(`k${n}`));
  const cases: Array<[string, number[], LiveChat[] | null]> = [
    ["nothing marked", [], []],
    ["one chat", [0], [a]],
    ["one chat marked again and again", [0, 0, 0], [a]],
    ["two chats in turn", [0, 1, 0], [a, b, a]],
    ["anything", [-1], null],
    ["a chat, then anything", [0, -1], null],
    ["anything, then a chat", [-1, 0], null],
    ["more chats than it keeps", many.map((_, n) => n + 2), null],
  ];
  const chats = [a, b, ...many];

  it.each(cases)("tells of %s while its notification is delivered", (_, steps, told) => {
    const changes = new ChatChanges();
    for (const place of steps) {
      if (place < 0) changes.anything();
      else changes.changed(chats[place]!, place);
    }
    changes.deliver(1);
    const record = changes.toldAt(1);
    expect(record?.chats ?? null).toEqual(told);
    // Not the notification being delivered, or delivered already: it tells of nothing.
    expect(changes.toldAt(2)).toBeNull();
    changes.delivered();
    expect(changes.toldAt(1)).toBeNull();
    // The next notification starts from nothing marked.
    changes.deliver(2);
    expect(changes.toldAt(2)?.chats).toEqual([]);
  });

  it("tells a notification made while another is delivered, and then neither", () => {
    const changes = new ChatChanges();
    changes.changed(a, 0);
    changes.deliver(1);
    changes.changed(b, 1);
    changes.deliver(2);
    expect(changes.toldAt(2)?.chats).toEqual([b]);
    expect(changes.toldAt(1)).toBeNull();
    changes.delivered();
    expect(changes.toldAt(1)).toBeNull();
  });

  it("moves its epoch with every change that may have reshaped the list, and only then", () => {
    const changes = new ChatChanges();
    const start = changes.epoch;
    changes.changed(a, 0);
    changes.deliver(1);
    changes.delivered();
    expect(changes.epoch).toBe(start);
    changes.anything();
    expect(changes.epoch).toBe(start + 1);
  });
});

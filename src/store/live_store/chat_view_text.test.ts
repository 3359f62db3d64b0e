import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChatViewText } from "./chat_view_text";
import type { ChatRef } from "./open_chat";

// The saved chat view's text, built again only when its parts changed, against the text
// built from them every time.

function plainText(chat: ChatRef | null, drafts: ReadonlyMap<string, string>): string {
  return JSON.stringify({
    chat: chat ? { brain: chat.brain, key: chat.key } : null,
    drafts: Object.fromEntries(drafts),
  });
}

// Scopes and drafts as the composer keeps them, with texts that order or escape oddly.
const scope = fc.constantFrom("new", "main:a", "duzer2:a", "1", "__proto__", "toString", "é 😀");
const draft = fc.constantFrom("", "Hello", 'Say "hi"\n', "😀", "Hello ");
const ref = fc.option(
  fc.record({ brain: fc.constantFrom("main", "duzer2"), key: fc.constantFrom("a", "b", "") }),
);
const step = fc.oneof(
  fc.record({ kind: fc.constant("set"), scope, draft }),
  fc.record({ kind: fc.constant("delete"), scope }),
  fc.record({ kind: fc.constant("clear") }),
  fc.record({ kind: fc.constant("open"), chat: ref }),
  fc.record({ kind: fc.constant("read") }),
);

describe("the saved chat view's text", () => {
  it("is the text built from the open chat and the drafts as they are now", () => {
    fc.assert(
      fc.property(ref, fc.array(step, { maxLength: 30 }), (first, steps) => {
        const texts = new ChatViewText();
        const drafts = new Map<string, string>();
        let chat = first;
        expect(texts.of(chat, drafts)).toBe(plainText(chat, drafts));
        for (const s of steps) {
          if (s.kind === "set") drafts.set(s.scope, s.draft);
          else if (s.kind === "delete") drafts.delete(s.scope);
          else if (s.kind === "clear") drafts.clear();
          // A ref made anew each time, as the open chat's is.
          else if (s.kind === "open") chat = s.chat ? { ...s.chat } : null;
          expect(texts.of(chat, drafts)).toBe(plainText(chat, drafts));
        }
      }),
      { numRuns: 2_000 },
    );
  });
});

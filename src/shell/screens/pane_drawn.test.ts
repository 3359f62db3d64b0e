import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nodePlatformSuite } from "../../../test/helpers";
import { BrainManager } from "../../net/brains";
import { SecureStore } from "../../net/secure_store";
import { LiveStore } from "../../store/live_store";
import { pendingOn } from "../../store/live_store/approvals";
import { type Approval, LiveChat, Message, Role } from "../../store/mock";
import { sameItems } from "../../util/use_watch";
import { identityKey } from "./identity_key";
import { PaneValues, paneState } from "./pane_drawn";

// The chat pane's watch, compared in place, against the list of what the pane draws built
// whole at every read and compared item by item.

nodePlatformSuite();

/** Everything the pane draws, as a list of primitives and identity keys. */
function drawnList(store: LiveStore): unknown[] {
  const [messages, ...state] = paneState(store);
  const drawn: unknown[] = [identityKey(messages), ...state];
  for (const message of messages) drawn.push(identityKey(message), message.atMs);
  for (const approval of pendingOn(messages)) drawn.push(identityKey(approval));
  return drawn;
}

function approval(id: string): Approval {
  return {
    title: "Orvane wants to run a command",
    host: "Office PC",
    risk: "It changes files.",
    description: "ls",
    changes: true,
    critical: false,
    reason: null,
    outcome: null,
    id,
    kind: "exec",
    brainId: "main",
  };
}

const at = fc.nat(9);
// What happens to the open chat and around it while the owner reads it and replies stream.
const step = fc.oneof(
  fc.record({ kind: fc.constantFrom("push", "text", "copyList", "replace", "retime"), at }),
  fc.record({ kind: fc.constantFrom("ask", "decide", "reason", "earlier", "loadingEarlier"), at }),
  fc.record({ kind: fc.constantFrom("open", "notice", "historyError", "historyLoad"), at }),
  fc.record({ kind: fc.constant("read"), at }),
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

function apply(store: LiveStore, s: Step, n: number): void {
  const chat = store._cur;
  const messages = chat?.messages ?? [];
  const message = messages.length > 0 ? messages[s.at % messages.length]! : null;
  switch (s.kind) {
    case "push":
      chat?.messages.push(new Message(s.at % 2 ? Role.user : Role.assistant, `Message ${n}`));
      return;
    case "text":
      if (message) message.text += " more";
      return;
    case "copyList":
      if (chat) chat.messages = [...chat.messages];
      return;
    case "replace":
      if (chat && message) chat.messages[s.at % messages.length] = new Message(Role.user, "New");
      return;
    case "retime":
      if (message) message.at = new Date(message.atMs + (s.at % 3) * 60_000);
      return;
    case "ask":
      if (message) message.approval = approval(`a${n}`);
      return;
    case "decide":
      if (message?.approval) message.approval.outcome = s.at % 2 ? "denied" : null;
      return;
    case "reason":
      if (message?.approval) message.approval.reason = `Reason ${n}`;
      return;
    case "earlier":
      if (chat) chat.hasEarlierMessages = !chat.hasEarlierMessages;
      return;
    case "loadingEarlier":
      if (chat) chat.loadingEarlier = !chat.loadingEarlier;
      return;
    case "open":
      store.openIndex = (s.at % (store.chats.length + 2)) - 1;
      return;
    case "notice":
      store.notice = s.at % 3 === 0 ? null : `Notice ${s.at % 2}`;
      return;
    case "historyError": {
      const key = store._currentHistoryKey;
      if (key === null) return;
      if (s.at % 2) store.historyErrors.set(key, `Error ${s.at % 3}`);
      else store.historyErrors.delete(key);
      return;
    }
    case "historyLoad": {
      const key = store._currentHistoryKey;
      if (key === null) return;
      if (s.at % 2) store.historyLoads.add(key);
      else store.historyLoads.delete(key);
      return;
    }
    case "read":
      return;
  }
}

describe("the chat pane's watch", () => {
  it("moves exactly when the list of what the pane draws does", async () => {
    const store = new LiveStore(new BrainManager(new SecureStore()), { lifecycle: null });
    try {
      fc.assert(
        fc.property(
          fc.array(fc.nat(4), { minLength: 1, maxLength: 3 }),
          fc.array(step, { maxLength: 30 }),
          (sizes, steps) => {
            store.chats.length = 0;
            store.notice = null;
            store.historyErrors.clear();
            store.historyLoads.clear();
            sizes.forEach((size, c) => {
              const messages = Array.from(
                { length: size },
                (_, m) => new Message(Role.user, `Chat ${c} message ${m}`, { atMs: m * 1000 }),
              );
              store.chats.push(
                new LiveChat(`Chat ${c}`, "Today", messages, "main", null, null, `c${c}`, 0),
              );
            });
            store.openIndex = 0;
            const values = new PaneValues();
            let version = values.update(store);
            let list = drawnList(store);
            steps.forEach((s, n) => {
              apply(store, s, n);
              const next = values.update(store);
              const nextList = drawnList(store);
              expect(next !== version).toBe(!sameItems(list, nextList));
              [version, list] = [next, nextList];
            });
          },
        ),
        { numRuns: 1_000 },
      );
    } finally {
      store.dispose();
      await store.chatViewWrites;
    }
  });
});

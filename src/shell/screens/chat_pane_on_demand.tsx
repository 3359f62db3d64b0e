/**
 * The chat pane as the start of the page knows it: its code (the message list, Markdown, the
 * composer and what they open) is fetched while the shell draws its frame and sidebar, and the
 * pane stands as a progress ring until it has arrived.
 */
import type { ComponentProps } from "react";
import { failureMessage } from "../../util/failure_text";
import { OnDemand, useOnDemand } from "../../util/on_demand";
import { useApp } from "../app_models";
import { CodeArriving } from "./code_page";

export type ChatPaneCode = typeof import("./chat_pane");

export const chatPaneCode = new OnDemand<ChatPaneCode>(() => import("./chat_pane"));

export function ChatPaneOnDemand({
  code = chatPaneCode,
  ...pane
}: ComponentProps<ChatPaneCode["ChatPane"]> & { code?: OnDemand<ChatPaneCode> }) {
  const { navigator } = useApp();
  const loaded = useOnDemand(code, (error: unknown) => {
    void navigator.showMessage(`Couldn’t open the chat: ${failureMessage(error)}`);
  });
  if (loaded === null) return <CodeArriving />;
  const { ChatPane } = loaded;
  return <ChatPane {...pane} />;
}

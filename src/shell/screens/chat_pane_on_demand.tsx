/**
 * The chat pane as the start of the page knows it: its code (the message list, Markdown, the
 * composer and what they open) is fetched while the shell draws its frame and sidebar, and the
 * pane stands as a progress ring until it has arrived. A fetch that failed (a dropped
 * connection, a chunk gone with an update) offers to try again, since nothing else would.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { type ComponentProps, useState } from "react";
import { failureMessage } from "../../util/failure_text";
import { OnDemand, useOnDemand } from "../../util/on_demand";
import { useApp } from "../app_models";
import { CodeArriving } from "./code_page";

export type ChatPaneCode = typeof import("./chat_pane");

export const chatPaneCode = new OnDemand<ChatPaneCode>(() => import("./chat_pane"));

type Props = ComponentProps<ChatPaneCode["ChatPane"]> & { code?: OnDemand<ChatPaneCode> };

export function ChatPaneOnDemand(props: Props) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1 }}>
        <Button
          variant="outlined"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </Button>
      </Box>
    );
  }
  // A new attempt is a new loader, whose first draw asks for the code again.
  return <ChatPaneLoader key={attempt} {...props} onFailed={() => setFailed(true)} />;
}

function ChatPaneLoader({
  code = chatPaneCode,
  onFailed,
  ...pane
}: Props & { onFailed: () => void }) {
  const { navigator } = useApp();
  const loaded = useOnDemand(code, (error: unknown) => {
    void navigator.showMessage(`Couldn’t open the chat: ${failureMessage(error)}`);
    onFailed();
  });
  if (loaded === null) return <CodeArriving />;
  const { ChatPane } = loaded;
  return <ChatPane {...pane} />;
}

/**
 * `MessageBoundary`: a message that cannot be drawn shows its words as plain text with a short
 * note, and the messages around it are drawn as ever.
 */
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { type Message, Role } from "../../store/mock";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import { ErrorBoundary } from "../ui_host/error_boundary";

export function MessageBoundary({ message, children }: { message: Message; children: ReactNode }) {
  return (
    <ErrorBoundary fallback={({ retry }) => <PlainMessage message={message} retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

/** The message's text as it is, selectable; a reply still streaming tries again as it grows. */
function PlainMessage({ message, retry }: { message: Message; retry: () => void }) {
  const { store } = useApp();
  const [text] = useWatch(store, () => [message.text]);
  const [failedOn] = useState(text);
  useEffect(() => {
    if (text !== failedOn) retry();
  }, [text, failedOn, retry]);
  const pc = usePc();
  const theme = useTheme();
  const owner = message.role === Role.user;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: owner ? "flex-end" : "flex-start",
        width: "100%",
        minWidth: 0,
        marginBottom: 24,
      }}
    >
      <div
        style={{
          ...theme.typography.bodyLarge,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
          maxWidth: "100%",
        }}
      >
        {text}
      </div>
      <div style={{ fontSize: 12, color: pc.muted, marginTop: 4 }}>
        This message couldn’t be shown formatted.
      </div>
    </div>
  );
}

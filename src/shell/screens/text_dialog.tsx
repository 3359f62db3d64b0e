import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { DialogActionButton, type DialogCloser } from "../ui_host/dialogs";
import type { OrvaneNavigator } from "../ui_host/navigator";

export interface LineQuestion {
  title: string;
  /** The text the field starts with. */
  initial?: string;
  /** Shown in the empty field. */
  hint?: string;
  /** The emphasised action that answers the text, such as "Create". */
  action: string;
}

/**
 * A dialog of one single-line field, focused at once. Enter and the action answer the text
 * as typed; "Cancel" and dismissing answer null.
 */
export function askLine(
  navigator: OrvaneNavigator,
  question: LineQuestion,
): Promise<string | null> {
  return navigator.showDialog<string>((close) => <LineDialog question={question} close={close} />, {
    fullWidth: true,
    maxWidth: "xs",
    name: "text",
  });
}

function LineDialog({ question, close }: { question: LineQuestion; close: DialogCloser<string> }) {
  const [text, setText] = useState(question.initial ?? "");
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={question.hint}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              close(text);
            }
          }}
          slotProps={{ htmlInput: { "aria-label": question.hint ?? question.title } }}
        />
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close(null)}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={() => close(text)}>
          {question.action}
        </DialogActionButton>
      </DialogActions>
    </>
  );
}

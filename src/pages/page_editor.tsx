/** The editor of one notebook page: the owner's free text, saved online or kept offline. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import { errorText, failureText } from "../util/failure_text";
import { useWatch } from "../util/use_watch";

export const _PageEditor = function PageEditor({
  projectId,
  title,
}: {
  projectId: string;
  title: string;
}) {
  const { store, navigator } = useApp();
  const shown = useShown();
  const pc = usePc();
  const [online] = useWatch(store, (s) => [s.projectOnline(projectId)]);
  const [text, setText] = useState("");
  const latestText = useRef(text);
  latestText.current = text;
  const [loading, setLoading] = useState(true);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [conflict, setConflict] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const content = await store.noteRead(projectId, title);
      const pending = await store.notePending(projectId, title);
      if (!shown()) return;
      setText(content);
      setChanged(pending);
      setError(null);
    } catch (failure) {
      if (shown()) setError(errorText(failure));
    }
    if (shown()) setLoading(false);
  }, [store, projectId, title, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    setSaving(true);
    const sent = text;
    try {
      await store.noteWrite(projectId, title, sent);
      const pending = await store.notePending(projectId, title);
      if (shown()) {
        // Words typed while the save was on its way are still to save.
        setChanged(pending || latestText.current !== sent);
        setError(null);
        setConflict(false);
        void navigator.showMessage(
          pending
            ? "Saved on this device. Save online after reconnecting."
            : `${title} saved online`,
        );
      }
    } catch (failure) {
      // The field keeps the owner's text; the store keeps it as the page's draft.
      if (shown()) {
        setError(`Couldn’t save: ${failureText(failure)}`);
        setConflict(failureText(failure).includes("changed online"));
      }
    }
    if (shown()) setSaving(false);
  };

  // The owner has copied what they need of their text and takes the page as it is online.
  const takeOnline = async () => {
    await store.discardNoteDraft(projectId, title).catch(() => {});
    if (!shown()) return;
    setConflict(false);
    await load();
  };

  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 40 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {changed && (
          <Button variant="contained" disabled={saving} onClick={() => void save()}>
            {saving ? "Saving…" : online ? "Save online" : "Save offline"}
          </Button>
        )}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
        Your page. Chats in this project read it when it matters, and change it only when you ask.
      </Typography>
      {loading ? (
        <LinearProgress aria-label={`Loading ${title}`} />
      ) : (
        <>
          <TextField
            multiline
            fullWidth
            minRows={12}
            value={text}
            placeholder="Start writing…"
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(event) => {
              setText(event.target.value);
              setChanged(true);
            }}
            slotProps={{
              htmlInput: { "aria-label": title },
              input: { sx: { bgcolor: pc.surface, alignItems: "flex-start" } },
            }}
          />
          {conflict && (
            <Button sx={{ mt: 1, alignSelf: "flex-start" }} onClick={() => void takeOnline()}>
              Use the online version
            </Button>
          )}
        </>
      )}
    </Box>
  );
};

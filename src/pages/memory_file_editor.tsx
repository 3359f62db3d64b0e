/** The editor of one memory file ("USER.md" or "MEMORY.md") with its hash-checked save. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { TonalButton } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { monoStyle, usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import { errorText, failureText } from "../util/failure_text";
import { MemoryReview } from "./memory_review";

export const MEMORY_CONFLICT =
  "This changed on another device. Any offline copy is kept locally; resolve the versions before saving.";

/** A box filled with the card colour, in a border of `border`, with rounded corners. */
export function cardBox(fill: string, border: string) {
  return { bgcolor: fill, border: `1px solid ${border}`, borderRadius: 2, p: 1.5 };
}

/** A refusal because the file changed on the brain, as the gateway words it. */
function isConflict(text: string): boolean {
  return text.includes("hash") || text.includes("CONFLICT") || text.includes("changed");
}

/**
 * Drafts still being stored by editors that were just taken down, by file: an editor of the
 * same file that is built again meanwhile waits for it before it loads.
 */
const keeping = new Map<string, Promise<void>>();

export interface MemoryFileEditorProps {
  scope: string;
  agentId: string;
  name: string;
  title: string;
  description: string;
  /** Fills the space it is given instead of taking 4 to 16 lines. */
  fill?: boolean;
  /**
   * Keeps an unsaved edit as the file's device draft when the editor is taken down, so that
   * a container that drops hidden editors (the notebook's tabs) never loses typed words.
   */
  keepsDraft?: boolean;
}

export function MemoryFileEditor({
  scope,
  agentId,
  name,
  title,
  description,
  fill = false,
  keepsDraft = false,
}: MemoryFileEditorProps) {
  const { store, navigator } = useApp();
  const shown = useShown();
  const pc = usePc();
  const theme = useTheme();
  const [text, setText] = useState("");
  const [hash, setHash] = useState<string | null>(null);
  const [missing, setMissing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [conflict, setConflict] = useState(false);
  const fileKey = `${scope}/${agentId}/${name}`;

  // What the clean-up of a dropped editor needs, as it stood last.
  const latest = useRef({ text, hash, changed, saving });
  latest.current = { text, hash, changed, saving };

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    await keeping.get(fileKey);
    try {
      const file = await store.memoryFile(scope, name, agentId);
      if (!shown()) return;
      setMissing(file.missing);
      setHash(file.hash);
      setText(file.content);
      setChanged(file.offlinePending);
    } catch (failure) {
      if (shown()) setError(errorText(failure));
    }
    if (shown()) setLoading(false);
  }, [store, scope, name, agentId, fileKey, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!keepsDraft) return;
    return () => {
      const last = latest.current;
      if (!last.changed || last.saving) return;
      const kept = store
        .keepMemoryDraft(scope, name, last.text, agentId, last.hash)
        .catch(() => {})
        .finally(() => {
          if (keeping.get(fileKey) === kept) keeping.delete(fileKey);
        });
      keeping.set(fileKey, kept);
    };
  }, [keepsDraft, store, scope, name, agentId, fileKey]);

  const save = async (content: string) => {
    setSaving(true);
    try {
      const file = await store.saveMemoryFile(scope, name, content, agentId, missing ? null : hash);
      setHash(file.hash);
      setMissing(false);
      // Words typed while the save was on its way are still to save.
      setChanged(file.offlinePending || latest.current.text !== content);
      setConflict(false);
      setError(null);
      if (shown()) {
        void navigator.showMessage(
          file.offlinePending
            ? "Saved on this device. Save again after reconnecting to sync."
            : `${title} saved`,
        );
      }
    } catch (failure) {
      const said = failureText(failure);
      const refused = isConflict(said);
      const message = refused ? MEMORY_CONFLICT : `Couldn’t save: ${said}`;
      // The store kept the owner's text as a draft, so the reload brings it back unsent; words
      // typed since stay as they are.
      if (latest.current.text === content) await load();
      if (shown()) {
        setError(message);
        setConflict(refused);
      }
    }
    if (shown()) setSaving(false);
  };

  // The owner has copied what they need of their text and takes the brain's version.
  const takeOnline = async () => {
    await store.discardMemoryDraft(scope, name, agentId).catch(() => {});
    if (!shown()) return;
    setConflict(false);
    await load();
  };

  const items = name === "MEMORY.md" && !loading && !changed ? MemoryReview.items(text) : [];
  const answer = (next: string) => {
    setText(next);
    void save(next);
  };

  return (
    <Box
      component="section"
      aria-label={title}
      sx={fill ? { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } : undefined}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 40 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {changed && (
          <Button variant="contained" disabled={saving} onClick={() => void save(text)}>
            {saving ? "Saving…" : "Save"}
          </Button>
        )}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
        {description}
      </Typography>
      {items.length > 0 && (
        <Box
          role="region"
          aria-label={`Needs review (${items.length})`}
          sx={{ ...cardBox(pc.surface, pc.pending), mb: 1.5 }}
        >
          <Typography variant="titleSmall" component="h3">
            Needs review ({items.length})
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
            Orvane guessed these, or they contradict something it knew. Keep what’s true.
          </Typography>
          {items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same item may stand twice
            <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
              <Typography sx={{ fontSize: 13, flex: 1 }}>{item.replace(/^\s*-\s*/, "")}</Typography>
              <Button disabled={saving} onClick={() => answer(MemoryReview.remove(text, item))}>
                Remove
              </Button>
              <TonalButton disabled={saving} onClick={() => answer(MemoryReview.keep(text, item))}>
                Keep
              </TonalButton>
            </Box>
          ))}
        </Box>
      )}
      {loading ? (
        <LinearProgress aria-label={`Loading ${title}`} />
      ) : (
        <>
          <TextField
            multiline
            fullWidth
            value={text}
            placeholder={missing ? "Nothing saved yet." : undefined}
            error={error !== null}
            helperText={error ?? undefined}
            minRows={fill ? 12 : 4}
            maxRows={fill ? undefined : 16}
            onChange={(event) => {
              setText(event.target.value);
              setChanged(true);
            }}
            slotProps={{
              htmlInput: { "aria-label": title, style: monoStyle(theme) },
              input: { sx: { bgcolor: pc.surface, alignItems: "flex-start" } },
            }}
            sx={fill ? { flex: 1 } : undefined}
          />
          {conflict && (
            <Button sx={{ mt: 1 }} onClick={() => void takeOnline()}>
              Use the online version
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

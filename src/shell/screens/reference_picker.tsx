/**
 * The composer's reference picker: a sheet of the projects and the other chats, and the link
 * or copied text of the one picked, for the composer to put into its field. Loading a copy
 * may take a while, so the open chat is remembered before and compared after.
 */
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { LiveStore } from "../../store/live_store";
import type { ChatRef } from "../../store/live_store/open_chat";
import { LiveChat, Project } from "../../store/mock";
import { errorText } from "../../util/failure_text";
import type { AppModels } from "../app_models";
import { usePc } from "../theme";
import { sheetRoute } from "../ui_host/sheets";
import { FolderIcon } from "./composer_icons";
import { identityKey } from "./identity_key";
import { ChatBubbleIcon } from "./shell_icons";

export const CHAT_CHANGED_REFERENCE_TEXT =
  "Chat changed. Add the reference again in the intended chat.";

type Candidate = Project | LiveChat;

function sameRef(a: ChatRef | null, b: ChatRef | null): boolean {
  return a === b || (a !== null && b !== null && a.brain === b.brain && a.key === b.key);
}

/** Every project in the store's order, then every chat of the list but the open one. */
function candidates(store: LiveStore, open: ChatRef | null): Candidate[] {
  const chats = store.chats.filter(
    (chat): chat is LiveChat =>
      chat instanceof LiveChat && !(chat.sessionKey === open?.key && chat.brainId === open?.brain),
  );
  return [...store.projects, ...chats];
}

function nameOf(candidate: Candidate): string {
  return candidate instanceof Project ? candidate.name : candidate.title;
}

function detailOf(candidate: Candidate, projects: readonly Project[]): string {
  if (candidate instanceof Project) return "Project · instructions and memory";
  const project = projects.find(
    (p) => p.id === candidate.project && p.brainId === candidate.brainId,
  );
  return `${project ? project.name : "Chat"} · recent messages`;
}

/**
 * Lets the owner pick a chat or project and answers its reference text, or null when nothing
 * is to be added (the sheet was closed, the composer is gone, the chat changed, or the text
 * could not be had; the last two are said in a message bar).
 */
export async function referenceText(
  app: Pick<AppModels, "store" | "navigator">,
  shown: () => boolean,
): Promise<string | null> {
  const { store, navigator } = app;
  const open = store.openChatRef;
  const project = store.shownProject;
  const offered = candidates(store, open);
  const picked = await navigator.pushRoute(
    sheetRoute<Candidate>(
      (close) => <ReferenceSheet offered={offered} projects={store.projects} onPick={close} />,
      { heightShare: 0.65, label: "Reference chat or project", name: "reference" },
    ),
  );
  if (picked === null || !shown()) return null;
  let text: string;
  try {
    text = await store.referenceContext(picked);
  } catch (error) {
    if (shown()) void navigator.showMessage(`Couldn’t load context: ${errorText(error)}`);
    return null;
  }
  if (!shown()) return null;
  if (!sameRef(store.openChatRef, open) || store.shownProject !== project) {
    void navigator.showMessage(CHAT_CHANGED_REFERENCE_TEXT);
    return null;
  }
  return text;
}

function ReferenceSheet({
  offered,
  projects,
  onPick,
}: {
  offered: readonly Candidate[];
  projects: readonly Project[];
  onPick: (candidate: Candidate) => void;
}) {
  const pc = usePc();
  const [search, setSearch] = useState("");
  const wanted = search.toLowerCase();
  const matching = offered.filter((c) => nameOf(c).toLowerCase().includes(wanted));
  return (
    <div style={{ padding: "20px 16px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ fontSize: 14, lineHeight: 1.45, color: pc.muted }}>
        Choose a chat or project to link in your message. This chat reads what it needs from it.
      </div>
      <TextField
        size="small"
        label="Search chats and projects"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        autoFocus
      />
      {matching.length === 0 ? (
        <div style={{ padding: "16px 0", textAlign: "center", color: pc.muted }}>
          No matching chats or projects
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column" }}>
          {matching.map((candidate) => {
            const isProject = candidate instanceof Project;
            return (
              <ButtonBase
                key={identityKey(candidate)}
                onClick={() => onPick(candidate)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "flex-start",
                  gap: 12,
                  padding: "10px 8px",
                  borderRadius: 8,
                  textAlign: "left",
                }}
              >
                {isProject ? (
                  <FolderIcon style={{ color: pc.muted, fontSize: 20 }} />
                ) : (
                  <ChatBubbleIcon style={{ color: pc.muted, fontSize: 20 }} />
                )}
                <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
                  <span style={{ fontSize: 15, color: pc.text }}>{nameOf(candidate)}</span>
                  <span style={{ fontSize: 12, color: pc.muted }}>
                    {detailOf(candidate, projects)}
                  </span>
                </span>
              </ButtonBase>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * What the assistant keeps about the owner: the two memory files of an agent and a search of
 * memory and past chats. The global page (agent "main") has a scope for each reachable brain
 * and agent; a project's page (not on duzer2) edits the project's own files.
 */
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import type { MemoryHit } from "../store/live_store/memory_hit";
import { useWatch } from "../util/use_watch";
import { ValueNotifier } from "../util/value_notifier";
import { SearchOutcome, useLatestSearch } from "./latest_search";
import { cardBox, MemoryFileEditor } from "./memory_file_editor";
import { SearchField } from "./search_field";

export { MemoryFileEditor } from "./memory_file_editor";

/** True while the global memory page shows a private scope: screenshots are pixelated. */
export const privateMemoryVisible = new ValueNotifier(false);

const SCOPE_LABELS: Record<string, string> = {
  main: "Everyday",
  private: "Private chats",
  duzer2: "AI connection",
  "duzer2-private": "Private AI connection",
};

const isPrivate = (scope: string) => scope === "private" || scope === "duzer2-private";

export function MemoryPage({
  agentId = "main",
  projectName = null,
}: {
  agentId?: string;
  projectName?: string | null;
}) {
  const { store, navigator } = useApp();
  const [live, scopeList] = useWatch(store, (s) => [s.live, s.connectedBrainIds.join(",")]);
  const scopes = scopeList === "" ? [] : scopeList.split(",");
  const isProject = projectName !== null;
  // The scope is fixed the first time the page is drawn with a brain connected.
  const first = useRef<string | null>(null);
  if (first.current === null && live) first.current = isProject ? "main" : (scopes[0] ?? "main");
  const [chosen, setChosen] = useState<string | null>(null);
  const scope = chosen ?? first.current ?? "main";
  const [query, setQuery] = useState("");
  const [search, start, clearSearch] = useLatestSearch<MemoryHit[]>();

  useEffect(() => {
    // Others that read the flag (the improvement layer) look again once the page is up.
    void navigator.endOfFrame().then(() => store.set(() => {}));
    return () => {
      privateMemoryVisible.value = false;
      void navigator.endOfFrame().then(() => store.set(() => {}));
    };
  }, [navigator, store]);

  const choose = (next: string) => {
    setChosen(next);
    privateMemoryVisible.value = isPrivate(next);
    clearSearch();
  };
  const run = () => {
    const words = query.trim();
    if (words !== "") void start(() => store.searchMemory(scope, words, agentId));
  };

  const title = isProject ? `${projectName} · Project instructions & memory` : "Memory";
  if (!live) {
    return (
      <PageFrame title={title}>
        <Typography variant="bodyMedium" sx={{ textAlign: "center", mt: 4 }}>
          Set up an AI connection to see its memory.
        </Typography>
      </PageFrame>
    );
  }
  return (
    <PageFrame title={title}>
      {!isProject && scopes.length > 1 && (
        <Box sx={{ overflowX: "auto", mb: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            value={scope}
            aria-label="Memory of"
            onChange={(_event, next: string | null) => next && choose(next)}
          >
            {scopes.map((s) => (
              <ToggleButton key={s} value={s} sx={{ whiteSpace: "nowrap" }}>
                {SCOPE_LABELS[s] ?? s}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <Box sx={{ mt: 1.5 }}>
        <MemoryFileEditor
          key={`${scope}/${agentId}/USER.md`}
          scope={scope}
          agentId={agentId}
          name="USER.md"
          title={isProject ? "Project instructions" : "About you"}
          description={
            isProject
              ? "What Orvane should always know in this project: the business, goals, people, tone."
              : "Preferences and facts Orvane should always remember about you."
          }
        />
      </Box>
      <Box sx={{ mt: 2 }}>
        <MemoryFileEditor
          key={`${scope}/${agentId}/MEMORY.md`}
          scope={scope}
          agentId={agentId}
          name="MEMORY.md"
          title="What Orvane remembers"
          description={
            isProject
              ? "Facts learned from this project’s chats only. Edit or delete anything."
              : "Long-term facts learned from your chats. Edit or delete anything."
          }
        />
      </Box>
      <Typography variant="titleMedium" component="h2" sx={{ mt: 3, mb: 1 }}>
        {isProject ? "Search this project" : "Search memory and past chats"}
      </Typography>
      <SearchField
        value={query}
        onChange={setQuery}
        hint="e.g. truck fleet, preferences, last week"
        onSearch={run}
      />
      <Box sx={{ mt: 1.5 }}>
        <SearchOutcome
          search={search}
          isEmpty={(r) => r.length === 0}
          nothing="Nothing found."
          found={(result) =>
            result.map((hit, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a result never changes
              <MemoryHitCard key={index} hit={hit} />
            ))
          }
        />
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mt: 3 }}>
        Deleting text here removes it from memory and search. Chats that mentioned it keep their own
        history until you delete them.
      </Typography>
    </PageFrame>
  );
}

function MemoryHitCard({ hit }: { hit: MemoryHit }) {
  const pc = usePc();
  const where = hit.source === "sessions" ? "Past chat" : hit.path;
  return (
    <Box role="article" sx={{ ...cardBox(pc.surface, pc.border), mb: 1 }}>
      <Typography variant="bodySmall" component="p">
        {`${where} · match ${Math.round(hit.score * 100)}%`}
      </Typography>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>{hit.snippet.trim()}</Typography>
    </Box>
  );
}

/** One project's search over its chats, files and memory; each hit leads to where it lives. */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { DUZER2 } from "../net/brain_ids";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { openPage, projectPage } from "../shell/routes";
import type { ProjectHit, ProjectSearch } from "../store/live_store/search";
import type { Project } from "../store/mock";
import { SearchOutcome, useLatestSearch } from "./latest_search";
import { SearchField } from "./search_field";
import { BrainIcon, ChatIcon, DocumentIcon } from "./workspace_icons";

export function ProjectSearchPage({ project }: { project: Project }) {
  const { store, navigator } = useApp();
  const [query, setQuery] = useState("");
  const [search, start] = useLatestSearch<ProjectSearch>();

  const run = () => {
    const words = query.trim();
    if (words !== "") void start(() => store.searchProject(project.id, words));
  };

  const openFile = (hit: ProjectHit) =>
    void openPage(navigator, "files", { project, folder: hit.doc?.folder ?? null });
  const openChat = (hit: ProjectHit) => {
    if (hit.sessionKey === null) return;
    store.openChatByKey(hit.sessionKey);
    navigator.popUntilFirst();
  };
  const openMemory = () => {
    const page = projectPage("notebook", project);
    void openPage(navigator, page.key, page.args);
  };

  return (
    <PageFrame title={`Search ${project.name}`}>
      <SearchField
        autoFocus
        value={query}
        onChange={setQuery}
        hint="Search chats, files and memory in this project"
        onSearch={run}
      />
      <Box sx={{ mt: 2 }}>
        <SearchOutcome
          search={search}
          isEmpty={(r) => r.isEmpty}
          nothing="Nothing found in this project."
          found={(result) => (
            <>
              <HitSection
                name="Files"
                icon={<DocumentIcon />}
                hits={result.files}
                onOpen={openFile}
              />
              <HitSection name="Chats" icon={<ChatIcon />} hits={result.chats} onOpen={openChat} />
              <HitSection
                name={project.brainId === DUZER2 ? "Notebook" : "Memory"}
                icon={<BrainIcon />}
                hits={result.memory}
                onOpen={openMemory}
              />
            </>
          )}
        />
      </Box>
    </PageFrame>
  );
}

function HitSection({
  name,
  icon,
  hits,
  onOpen,
}: {
  name: string;
  icon: ReactNode;
  hits: readonly ProjectHit[];
  onOpen: (hit: ProjectHit) => void;
}) {
  if (hits.length === 0) return null;
  const heading = `${name} (${hits.length})`;
  return (
    <Box component="section" aria-label={heading} sx={{ mb: 2 }}>
      <Typography variant="titleSmall" component="h2" sx={{ my: 1 }}>
        {heading}
      </Typography>
      {hits.map((hit, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a result's hits never change
        <Card key={index} variant="outlined" sx={{ mb: 1, border: 0 }}>
          <CardActionArea
            onClick={() => onOpen(hit)}
            sx={{ display: "flex", gap: 2, p: 1.5, justifyContent: "flex-start" }}
          >
            {icon}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodyLarge" noWrap>
                {hit.title}
              </Typography>
              <Typography
                variant="bodySmall"
                sx={{
                  display: "-webkit-box",
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {hit.snippet}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * `GalleryPage`: what the assistant made, the screenshots it took and the recycle bin, from
 * duzer2's album, or the media of the recent chats while duzer2 is not connected.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { PageFrame } from "../settings/page_frame";
import { useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import type { GalleryEntry } from "../store/live_store/gallery";
import { errorText } from "../util/failure_text";
import {
  DeleteForeverIcon,
  DeleteOutlineIcon,
  RefreshIcon,
  RestoreIcon,
  SweepIcon,
} from "./media_icons";
import { MediaView } from "./media_view";

export type GalleryView = "made" | "screenshots" | "bin";

/** One load: the entries, the recycle bin, and whether they came from duzer2's album. */
export interface _Lists {
  entries: GalleryEntry[];
  deleted: GalleryEntry[];
  fromServer: boolean;
}

type Load = { lists: _Lists } | { failure: string };

const EMPTY: Record<GalleryView, string> = {
  made: "Nothing here yet. Ask Orvane to make an image or a video and it will show up here.",
  screenshots: "No screenshots.",
  bin: "The recycle bin is empty.",
};

/** The entries view `view` shows. */
export function shownEntries(lists: _Lists, view: GalleryView): GalleryEntry[] {
  if (view === "bin") return lists.deleted;
  const screenshots = view === "screenshots";
  return lists.entries.filter((e) => (e.album === "screenshots") === screenshots);
}

export function GalleryPage() {
  const { store, navigator } = useApp();
  const pc = usePc();
  const shown = useShown();
  const [view, setView] = useState<GalleryView>("made");
  const [load, setLoad] = useState<Load | null>(null);
  const latest = useRef(0);

  const _load = async (): Promise<_Lists> => {
    const album = await store.galleryAlbum();
    if (album === null) {
      const items = await store.galleryItems();
      return {
        entries: items.map((item) => ({ album: "made", deletedAt: null, item })),
        deleted: [],
        fromServer: false,
      };
    }
    return {
      entries: album,
      deleted: (await store.galleryAlbum({ deleted: true })) ?? [],
      fromServer: true,
    };
  };

  const _reload = async () => {
    const mine = ++latest.current;
    let next: Load;
    try {
      next = { lists: await _load() };
    } catch (error) {
      next = { failure: `Couldn’t load the Gallery: ${errorText(error)}` };
    }
    // Only the newest load is drawn; an older one that ends later is dropped.
    if (shown() && mine === latest.current) setLoad(next);
  };

  const _do = async (action: () => Promise<number>, message: (count: number) => string) => {
    try {
      const count = await action();
      void navigator.showMessage(message(count));
    } catch (error) {
      void navigator.showMessage(`Couldn’t do that: ${errorText(error)}`);
    }
    await _reload();
  };

  const _confirm = (title: string, content: string, action: string) =>
    navigator.confirm({ title, content, action, destructive: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load starts once, as the page opens
  useEffect(() => {
    void _reload();
  }, []);

  const refresh = (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={() => void _reload()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  let body: React.ReactNode;
  if (load === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if ("failure" in load) {
    body = <Typography sx={{ textAlign: "center", p: 4 }}>{load.failure}</Typography>;
  } else {
    const { lists } = load;
    // Without the server's albums there is no toggle to go back with: the made items show.
    const shownView: GalleryView = lists.fromServer ? view : "made";
    const list = shownEntries(lists, shownView);
    const screenshots = shownEntries(lists, "screenshots");
    const danger = { color: pc.danger, borderColor: pc.danger };
    body = (
      <>
        {lists.fromServer && (
          <Box sx={{ overflowX: "auto", mb: 2 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={view}
              onChange={(_, next: GalleryView | null) => next && setView(next)}
            >
              <ToggleButton value="made">{`Made by Orvane (${shownEntries(lists, "made").length})`}</ToggleButton>
              <ToggleButton value="screenshots">{`Screenshots (${screenshots.length})`}</ToggleButton>
              <ToggleButton value="bin">
                <DeleteOutlineIcon fontSize="small" sx={{ mr: 0.5 }} />
                {`Recycle bin (${lists.deleted.length})`}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
        )}
        {shownView === "screenshots" && (
          <Box sx={{ mb: 2 }}>
            <Typography variant="bodySmall">
              What Orvane captured while controlling your computers and its browser.
            </Typography>
            {screenshots.length > 0 && (
              <Button
                variant="outlined"
                startIcon={<SweepIcon />}
                sx={{ mt: 1 }}
                onClick={async () => {
                  const n = screenshots.length;
                  const sure = await _confirm(
                    `Clear ${n} screenshots?`,
                    "They go to the recycle bin, where you can restore them for 30 days.",
                    "Move to recycle bin",
                  );
                  if (sure !== true) return;
                  await _do(
                    () => store.galleryBin("trash", { album: "screenshots" }),
                    (count) => `Moved ${count} to the recycle bin`,
                  );
                }}
              >
                Clear screenshots
              </Button>
            )}
          </Box>
        )}
        {shownView === "bin" && (
          <Box sx={{ mb: 2 }}>
            <Typography variant="bodySmall">
              Items here are deleted for good after 30 days.
            </Typography>
            {lists.deleted.length > 0 && (
              <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
                <Button
                  variant="outlined"
                  startIcon={<RestoreIcon />}
                  onClick={() =>
                    void _do(
                      () => store.galleryBin("restore", { album: "all" }),
                      (count) => `Restored ${count}`,
                    )
                  }
                >
                  Restore all
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<DeleteForeverIcon />}
                  sx={danger}
                  onClick={async () => {
                    const sure = await _confirm(
                      "Empty the recycle bin?",
                      `${lists.deleted.length} items will be deleted for good. This can’t be undone.`,
                      "Delete for good",
                    );
                    if (sure !== true) return;
                    await _do(
                      () => store.galleryBin("empty"),
                      (count) => `Deleted ${count} for good`,
                    );
                  }}
                >
                  Empty recycle bin
                </Button>
              </Box>
            )}
          </Box>
        )}
        {list.length === 0 && (
          <Typography sx={{ textAlign: "center", p: 4 }}>{EMPTY[shownView]}</Typography>
        )}
        {list.map((entry) => {
          const { item } = entry;
          const ids = [item.artifactId];
          return (
            <Box key={`${item.brainId}/${item.sessionKey}/${item.artifactId}`} component="section">
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Typography variant="bodySmall" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {item.title}
                </Typography>
                {lists.fromServer && view !== "bin" && (
                  <Tooltip title="Move to recycle bin">
                    <IconButton
                      aria-label="Move to recycle bin"
                      onClick={() =>
                        void _do(
                          () => store.galleryBin("trash", { ids }),
                          () => "Moved to the recycle bin",
                        )
                      }
                    >
                      <DeleteOutlineIcon />
                    </IconButton>
                  </Tooltip>
                )}
                {shownView === "bin" && (
                  <>
                    <Button
                      onClick={() =>
                        void _do(
                          () => store.galleryBin("restore", { ids }),
                          () => "Restored",
                        )
                      }
                    >
                      Restore
                    </Button>
                    <Button
                      sx={{ color: pc.danger }}
                      onClick={async () => {
                        const sure = await _confirm(
                          "Delete for good?",
                          `${item.title} will be deleted. This can’t be undone.`,
                          "Delete for good",
                        );
                        if (sure !== true) return;
                        await _do(
                          () => store.galleryBin("empty", { ids }),
                          () => "Deleted for good",
                        );
                      }}
                    >
                      Delete for good
                    </Button>
                  </>
                )}
              </Box>
              <MediaView item={item} />
            </Box>
          );
        })}
      </>
    );
  }

  return (
    <PageFrame title="Gallery" actions={refresh}>
      {body}
    </PageFrame>
  );
}

/**
 * `VideoStudioBar` over the composer: how the next picture, video or file is to be made, and
 * the open chat's studio jobs still waiting or running, each with a stop button.
 * `VideoStudioIntro`: the paragraph of the empty chat in the "Video Studio" project.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { useApp } from "../shell/app_models";
import { openPage } from "../shell/routes";
import { CloseIcon } from "../shell/screens/shell_icons";
import { usePc } from "../shell/theme";
import type { LiveStore } from "../store/live_store";
import type { JsonMap } from "../store/live_store/convert";
import { useWatch } from "../util/use_watch";
import {
  AspectRatioIcon,
  DescriptionIcon,
  FilmIcon,
  FilterNoneIcon,
  HighQualityIcon,
  LoopIcon,
  OpenInFullIcon,
  PhotoSizeIcon,
  PictureIcon,
  TimerIcon,
  TuneIcon,
} from "./media_icons";

/** A menu of the bar: value → label, in the order shown. */
export type ChoiceTable = readonly (readonly [value: string, label: string])[];

export const SHAPES: ChoiceTable = [
  ["16:9", "Wide 16:9"],
  ["9:16", "Tall 9:16"],
  ["1:1", "Square 1:1"],
  ["4:3", "4:3"],
  ["3:4", "3:4"],
  ["21:9", "Cinema 21:9"],
];
export const LENGTHS: ChoiceTable = [
  ["3", "3 seconds"],
  ["5", "5 seconds"],
  ["8", "8 seconds"],
  ["10", "10 seconds"],
  ["15", "15 seconds"],
  ["30", "30 seconds (joined pieces)"],
  ["60", "1 minute (joined pieces)"],
  ["120", "2 minutes (joined pieces)"],
];
export const QUALITIES: ChoiceTable = [
  ["draft", "Draft (quickest)"],
  ["standard", "Standard (about 1 min per 5 s)"],
  ["high", "High (768p, about 3 min per 5 s)"],
  ["max", "Max (768p full quality, about 8 min per 5 s)"],
];
export const UPSCALES: ChoiceTable = [
  ["none", "No upscale"],
  ["1080p", "1080p (adds about 3 min per 5 s)"],
  ["1440p", "1440p (adds about 8 min per 5 s)"],
  ["4k", "4K (adds about 20 min per 5 s)"],
];
export const SIZES: ChoiceTable = [
  ["standard", "Standard (about 1 MP)"],
  ["high", "High (about 2 MP)"],
  ["max", "Max (about 4 MP, slower)"],
];
export const VERSIONS: ChoiceTable = [
  ["1", "1 version"],
  ["2", "2 versions"],
  ["3", "3 versions"],
  ["4", "4 versions"],
];
export const FORMATS: ChoiceTable = [
  ["auto", "Orvane chooses"],
  ["docx", "Word document"],
  ["pdf", "PDF"],
  ["xlsx", "Excel spreadsheet"],
  ["pptx", "PowerPoint deck"],
  ["md", "Text (Markdown)"],
];

export const STUDIO_INTRO =
  'Describe the video or picture you want in plain words. Attach pictures or short videos with the paperclip to use as references, say "start from this picture", or ask to edit a picture. Finished videos and pictures appear here, ready to play, view and download.';
const LOOP_TIP = "Loop: ends on the same frame it starts on, so it repeats seamlessly";

const labelOf = (table: ChoiceTable, value: string) => table.find(([v]) => v === value)?.[1];
/** A label up to its first " (", or the value itself when the table has none. */
const shortLabel = (table: ChoiceTable, value: string) =>
  labelOf(table, value)?.split(" (")[0] ?? value;

/** One option of the bar, as drawn: its title, icon, value, menu and chip label. */
export interface StudioOption {
  title: string;
  icon: ComponentType<{ sx?: object }>;
  value: string;
  table: ChoiceTable;
  chip: string | null;
  select: (value: string) => void;
}

/** The options a mode offers, in the bar's order; the Loop chip and "ComfyUI" are apart. */
export function studioOptions(store: LiveStore, mode: string): StudioOption[] {
  const set = (settings: Parameters<LiveStore["setStudio"]>[0]) => store.setStudio(settings);
  const shape: StudioOption = {
    title: "Shape",
    icon: AspectRatioIcon,
    value: store.studioAspect,
    table: SHAPES,
    chip: store.studioAspect,
    select: (aspect) => set({ aspect }),
  };
  if (mode === "video") {
    return [
      shape,
      {
        title: "Length",
        icon: TimerIcon,
        value: String(store.studioSeconds),
        table: LENGTHS,
        chip: `${store.studioSeconds} s`,
        select: (key) => set({ seconds: Number.parseInt(key, 10) }),
      },
      {
        title: "Quality",
        icon: HighQualityIcon,
        value: store.studioQuality,
        table: QUALITIES,
        chip: shortLabel(QUALITIES, store.studioQuality),
        select: (quality) => set({ quality }),
      },
      {
        title: "Upscale",
        icon: OpenInFullIcon,
        value: store.studioUpscale,
        table: UPSCALES,
        chip:
          store.studioUpscale === "none"
            ? "No upscale"
            : `Upscale ${shortLabel(UPSCALES, store.studioUpscale)}`,
        select: (upscale) => set({ upscale }),
      },
    ];
  }
  if (mode === "picture") {
    return [
      shape,
      {
        title: "Size",
        icon: PhotoSizeIcon,
        value: store.studioSize,
        table: SIZES,
        chip: shortLabel(SIZES, store.studioSize),
        select: (size) => set({ size }),
      },
      {
        title: "Versions",
        icon: FilterNoneIcon,
        value: String(store.studioCount),
        table: VERSIONS,
        chip: store.studioCount === 1 ? "1 version" : `${store.studioCount} versions`,
        select: (key) => set({ count: Number.parseInt(key, 10) }),
      },
    ];
  }
  if (mode === "file") {
    return [
      {
        title: "Format",
        icon: DescriptionIcon,
        value: store.studioFormat,
        table: FORMATS,
        chip: labelOf(FORMATS, store.studioFormat) ?? store.studioFormat,
        select: (format) => set({ format }),
      },
    ];
  }
  return [];
}

/** The jobs still waiting or running, in list order. */
export function activeJobs(jobs: readonly JsonMap[]): JsonMap[] {
  return jobs.filter((job) => job.status === "queued" || job.status === "running");
}

export function VideoStudioBar() {
  const { store, navigator } = useApp();
  const pc = usePc();
  useWatch(store, (s) => [
    s.output,
    s.canPlan,
    s.videoJobs,
    s.studioAspect,
    s.studioSeconds,
    s.studioQuality,
    s.studioUpscale,
    s.studioSize,
    s.studioCount,
    s.studioFormat,
    s.studioLoop,
  ]);
  const jobs = activeJobs(store.videoJobs);
  const mode = store.canPlan ? store.output : "chat";
  if (mode === "chat" && jobs.length === 0) return null;
  const options = studioOptions(store, mode);
  const media = mode === "picture" || mode === "video";
  return (
    <Box sx={{ bgcolor: pc.surface, maxWidth: 760, mx: "auto", width: "100%", px: 1, py: 0.5 }}>
      {jobs.map((job, index) => (
        <_JobRow key={typeof job.id === "string" ? job.id : index} job={job} />
      ))}
      {(options.length > 0 || media) && (
        <Box
          role="toolbar"
          aria-label="Studio"
          sx={{ display: "flex", gap: 1, overflowX: "auto", alignItems: "center", py: 0.5 }}
        >
          {options.map((option) => (
            <_Choice
              key={option.title}
              icon={option.icon}
              title={option.title}
              value={option.value}
              table={option.table}
              onSelect={option.select}
              chipLabel={option.chip}
            />
          ))}
          {mode === "video" && (
            <Tooltip title={LOOP_TIP} describeChild>
              <Chip
                size="small"
                icon={<LoopIcon sx={{ fontSize: 16 }} />}
                label="Loop"
                aria-pressed={store.studioLoop}
                variant={store.studioLoop ? "filled" : "outlined"}
                onClick={() => store.setStudio({ loop: !store.studioLoop })}
              />
            </Tooltip>
          )}
          {media && (
            <Button
              size="small"
              startIcon={<TuneIcon />}
              onClick={() => void openPage(navigator, "comfyui")}
            >
              ComfyUI
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

export const _Choice = function Choice({
  icon: Icon,
  title,
  value,
  table,
  onSelect,
  chipLabel,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  value: string;
  table: ChoiceTable;
  onSelect: (value: string) => void;
  chipLabel: string | null;
}) {
  const { navigator } = useApp();
  const open = async (event: React.MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const picked = await navigator.showMenu(
      { x: box.left, y: box.bottom },
      table.map(([key, label]) => ({ value: key, label, selected: key === value })),
    );
    if (picked !== null) onSelect(picked);
  };
  return (
    <Tooltip title={title} describeChild>
      <Chip
        size="small"
        icon={<Icon sx={{ fontSize: 16 }} />}
        label={chipLabel ?? value}
        onClick={(event) => void open(event)}
      />
    </Tooltip>
  );
};

/** What a job's row says: "Waiting" or "Making" and its name, then its phase while running. */
export function jobLines(job: JsonMap): { title: string; phase: string | null; picture: boolean } {
  const queued = job.status === "queued";
  const name = typeof job.name === "string" ? job.name : "";
  const phase = !queued && typeof job.phase === "string" && job.phase !== "" ? job.phase : null;
  const settings = job.settings;
  const picture =
    typeof settings === "object" &&
    settings !== null &&
    (settings as Record<string, unknown>).kind === "image";
  return { title: `${queued ? "Waiting" : "Making"}: ${name}`, phase, picture };
}

export const _JobRow = function JobRow({ job }: { job: JsonMap }) {
  const { store } = useApp();
  const pc = usePc();
  const { title, phase, picture } = jobLines(job);
  const Icon = picture ? PictureIcon : FilmIcon;
  const stop = picture ? "Stop this picture" : "Stop this video";
  const lines: ReactNode[] = [
    <Typography key="title" noWrap sx={{ fontSize: 14 }}>
      {title}
    </Typography>,
  ];
  if (phase !== null) {
    lines.push(
      <Typography
        key="phase"
        sx={{
          fontSize: 14,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {phase}
      </Typography>,
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
      <Icon sx={{ fontSize: 18, color: pc.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {lines}
        <LinearProgress sx={{ height: 3, borderRadius: 2, mt: 0.5 }} />
      </Box>
      <Tooltip title={stop}>
        <IconButton
          aria-label={stop}
          onClick={() => void store.cancelVideo(typeof job.id === "string" ? job.id : "")}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
};

export function VideoStudioIntro() {
  const { store } = useApp();
  const pc = usePc();
  const [inStudio] = useWatch(store, (s) => [s.inVideoStudio]);
  if (!inStudio) return null;
  return (
    <Typography sx={{ textAlign: "center", color: pc.muted, maxWidth: 560, mx: "auto" }}>
      {STUDIO_INTRO}
    </Typography>
  );
}

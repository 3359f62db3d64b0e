/**
 * The settings hub and its subpages. The hub keeps nothing of its own: every setting it shows
 * belongs to the store, the theme mode or another page.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { NativePhoneCard } from "../calls/native_phone_card";
import { KeyboardSettings } from "../keyboard/keyboard_settings";
import { AppModels, useApp } from "../shell/app_models";
import { usePc } from "../shell/theme";
import type { ThemeMode } from "../shell/theme_mode";
import { ReadingWidth } from "../shell/theme_widgets";
import type { OrvaneNavigator } from "../shell/ui_host";
import type { DetailLevel } from "../store/mock";
import { useWatch } from "../util/use_watch";
import { BrainsSettings } from "./brains_page";
import {
  ChevronIcon,
  DevicesIcon,
  DialpadIcon,
  HubIcon,
  PaletteIcon,
  PauseCircleIcon,
} from "./icons";
import { PageFrame } from "./page_frame";

/** The subpages that can be opened by name. */
export type SettingsSubpageTitle = "Keyboard" | "AI connections" | "Appearance";

const SUBPAGE_TITLES: readonly string[] = ["Keyboard", "AI connections", "Appearance"];

function isSubpageTitle(title: string | undefined): title is SettingsSubpageTitle {
  return title !== undefined && SUBPAGE_TITLES.includes(title);
}

/**
 * Pushes the settings hub, or one of its subpages (a `SettingsSubpageTitle`) alone, on the
 * navigator of `app`, the app's own object unless given; settles when that page closes. A
 * title of no subpage opens the hub. The pages show the models of the provider they are drawn
 * under.
 */
export async function openSettings(
  subpage?: string,
  app: AppModels = AppModels.instance,
): Promise<void> {
  if (!isSubpageTitle(subpage)) {
    await app.navigator.push(<SettingsPage />, { name: "settings" });
    return;
  }
  await pushSubpage(app.navigator, subpageOf(subpage));
}

/** A titled page of one or a few settings blocks. */
interface _SettingsSubpage {
  title: SettingsSubpageTitle;
  /** The items the subpage shows, in order. */
  builder: () => ReactNode;
}

function subpageOf(title: SettingsSubpageTitle): _SettingsSubpage {
  switch (title) {
    case "Keyboard":
      return { title, builder: () => <KeyboardSettings /> };
    case "Appearance":
      return { title, builder: () => <_Appearance /> };
    case "AI connections":
      return { title, builder: () => <BrainsSettings /> };
  }
}

function pushSubpage(navigator: OrvaneNavigator, subpage: _SettingsSubpage): Promise<unknown> {
  return navigator.push(<_SettingsSubpageView subpage={subpage} />, {
    name: `settings/${subpage.title}`,
  });
}

/** The list of a settings page: a 16 px margin, centred, in the wide reading width. */
function settingsColumn(body: ReactNode): ReactNode {
  return (
    <Box sx={{ p: 2, "& > div": { mx: "auto" } }}>
      <ReadingWidth wide>{body}</ReadingWidth>
    </Box>
  );
}

/** The settings hub, from which every setting of the app is reached. */
export function SettingsPage() {
  const { navigator, store } = useApp();
  const [controlStopped] = useWatch(store, (s) => [s.controlStopped]);
  const pc = usePc();
  return (
    <PageFrame title="Settings" column={settingsColumn}>
      <_SettingsCard
        icon={<DevicesIcon />}
        title="Devices"
        subtitle={
          controlStopped
            ? "Stop all control is on: Orvane can't use any computer or phone"
            : "Computers and phones Orvane can see and use; Stop all control"
        }
        badge={controlStopped && <PauseCircleIcon sx={{ fontSize: 18, mr: 1, color: pc.danger }} />}
        onOpen={() => void navigator.push(<DevicesPage />, { name: "devices" })}
      />
      <_SettingsCard
        icon={<DialpadIcon />}
        title="Keyboard"
        subtitle="The Orvane T9 keyboard for every app"
        onOpen={() => void pushSubpage(navigator, subpageOf("Keyboard"))}
      />
      <_SettingsCard
        icon={<PaletteIcon />}
        title="Appearance"
        subtitle="Light or dark, and how much of the work chats show"
        onOpen={() => void pushSubpage(navigator, subpageOf("Appearance"))}
      />
      <_SettingsCard
        icon={<HubIcon />}
        title="AI connections"
        subtitle="The brains Orvane talks to and how they connect"
        onOpen={() => void pushSubpage(navigator, subpageOf("AI connections"))}
      />
    </PageFrame>
  );
}

/**
 * The devices page. For now it holds the built-in phone's card alone; the gateway's device
 * list and Stop all control join it later.
 */
export function DevicesPage() {
  return (
    <PageFrame title="Devices">
      <NativePhoneCard />
    </PageFrame>
  );
}

/** A card of the hub: icon, title, subtitle and a chevron; tapping it opens its page. */
const _SettingsCard = function SettingsCard({
  icon,
  title,
  subtitle,
  badge,
  onOpen,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Shown before the chevron. */
  badge?: ReactNode;
  onOpen: () => void;
}) {
  const pc = usePc();
  return (
    <Card variant="outlined" sx={{ mb: 3, bgcolor: pc.surface, borderColor: pc.border }}>
      <ListItemButton onClick={onOpen}>
        <ListItemIcon sx={{ color: pc.accent }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        {badge}
        <ChevronIcon sx={{ color: pc.muted }} />
      </ListItemButton>
    </Card>
  );
};

/** A subpage; each of its blocks watches what it shows itself. */
const _SettingsSubpageView = function SettingsSubpageView({
  subpage,
}: {
  subpage: _SettingsSubpage;
}) {
  return (
    <PageFrame title={subpage.title} column={settingsColumn}>
      {subpage.builder()}
    </PageFrame>
  );
};

const THEME_SEGMENTS: readonly [ThemeMode, string][] = [
  ["system", "System"],
  ["light", "Light"],
  ["dark", "Dark"],
];

const DETAIL_LEVELS: readonly DetailLevel[] = ["Hidden", "Compact", "Normal", "Full"];

const _Appearance = function Appearance() {
  const { store, themeMode } = useApp();
  const [mode] = useWatch(themeMode, (m) => [m.value]);
  const [detail] = useWatch(store, (s) => [s.detail]);
  return (
    <>
      <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
        Theme
      </Typography>
      <ToggleButtonGroup
        exclusive
        aria-label="Theme"
        value={mode}
        onChange={(_event, mode: ThemeMode | null) => {
          if (mode !== null) themeMode.value = mode;
        }}
      >
        {THEME_SEGMENTS.map(([mode, label]) => (
          <ToggleButton key={mode} value={mode}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography variant="titleSmall" component="h2" sx={{ mt: 3, mb: 1 }}>
        How much of the work to show
      </Typography>
      <ToggleButtonGroup
        exclusive
        aria-label="How much of the work to show"
        value={detail}
        onChange={(_event, level: DetailLevel | null) => {
          if (level === null) return;
          store.set(() => {
            store.detail = level;
          });
        }}
      >
        {DETAIL_LEVELS.map((level) => (
          <ToggleButton key={level} value={level}>
            {level}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </>
  );
};

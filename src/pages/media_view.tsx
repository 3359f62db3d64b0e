/**
 * `MediaView`: one picture, video or sound the assistant made, as a card that shows, plays,
 * opens and saves it. The download itself (`fetchMedia`) is in media_download.ts.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { RelayTunnel } from "../net/tunnel";
import { platform } from "../platform/platform";
import { VideoPlayer } from "../platform/video_player";
import { mediaImageRef } from "../shell/app_images";
import { useApp } from "../shell/app_models";
import { showFullScreenImage } from "../shell/image_viewer";
import { usePc } from "../shell/theme";
import { useMounted } from "../shell/ui_host";
import type { LiveStore } from "../store/live_store";
import type { MediaItem } from "../store/mock";
import { failureText, statusLineText } from "../util/failure_text";
import { useWatch } from "../util/use_watch";
import { fetchBytes, fetchMedia, NOT_CONNECTED } from "./media_download";
import {
  DownloadIcon,
  MusicNoteIcon,
  PaperClipIcon,
  PauseIcon,
  PlayIcon,
  ReplayIcon,
} from "./media_icons";

export { fetchMedia } from "./media_download";

const MAX_SIDE = 640;
const SAVED_NAME = /\.(png|jpe?g|webp|gif|mp4|webm|mov)$/i;
const EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/webp": ".webp",
  "image/png": ".png",
  "video/webm": ".webm",
};

/** The file name a saved item is offered under. */
export function _name(item: MediaItem): string {
  if (SAVED_NAME.test(item.title)) return item.title;
  return item.title + (EXTENSIONS[item.mimeType] ?? (item.type === "image" ? ".png" : ".mp4"));
}

/** A time of a video as "<minutes>:<ss>". */
export function videoTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function MediaView({ item }: { item: MediaItem }) {
  const card =
    item.type === "video" ? (
      <_VideoCard item={item} />
    ) : item.type === "image" ? (
      <_ImageCard item={item} />
    ) : (
      <_OpenCard item={item} />
    );
  return (
    <Box role="figure" aria-label={item.title} sx={{ mb: "12px" }}>
      {card}
    </Box>
  );
}

/** The item's address each time the card is built; null until it comes, or when none does. */
function useMediaUrl(store: LiveStore, item: MediaItem): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one item is its brain, chat and artifact; the record is made anew at each reload of its list
  useEffect(() => {
    let live = true;
    setUrl(null);
    store.mediaUrl(item).then(
      (got) => live && setUrl(got),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, item.brainId, item.sessionKey, item.artifactId]);
  return url;
}

export const _ImageCard = function ImageCard({ item }: { item: MediaItem }) {
  const { store, navigator } = useApp();
  const url = useMediaUrl(store, item);
  const picture = usePicture(url);
  if (picture === null) {
    return (
      <Box sx={{ height: 120, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const open = () => {
    store.selectedImage = mediaImageRef(item);
    store.notifyListeners();
    void showFullScreenImage(navigator, picture.bytes, item.title);
  };
  return (
    <Box sx={{ position: "relative", display: "inline-block", maxWidth: "100%" }}>
      <Tooltip title="Open full screen" describeChild>
        <img
          src={picture.address}
          alt={item.title}
          onClick={open}
          onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && open()}
          style={{
            display: "block",
            maxWidth: `min(${MAX_SIDE}px, 100%)`,
            maxHeight: MAX_SIDE,
            objectFit: "contain",
            borderRadius: 12,
            cursor: "zoom-in",
          }}
        />
      </Tooltip>
      <Box
        sx={{
          position: "absolute",
          top: 4,
          right: 4,
          borderRadius: "50%",
          bgcolor: "rgba(0,0,0,0.55)",
        }}
      >
        <_SaveButton item={item} labelled={false} />
      </Box>
    </Box>
  );
};

/** The picture's bytes loaded through the app's HTTP client, shown from an object address. */
function usePicture(url: string | null): { bytes: Uint8Array; address: string } | null {
  const [picture, setPicture] = useState<{ bytes: Uint8Array; address: string } | null>(null);
  useEffect(() => {
    setPicture(null);
    if (url === null) return;
    let live = true;
    let address: string | null = null;
    fetchBytes(url).then(
      (bytes) => {
        if (!live) return;
        address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setPicture({ bytes, address });
      },
      () => {},
    );
    return () => {
      live = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [url]);
  return picture;
}

export const _OpenCard = function OpenCard({ item }: { item: MediaItem }) {
  const { store } = useApp();
  const open = async () => {
    const url = await store.mediaUrl(item).catch(() => null);
    if (url) await platform().urlLauncher?.open(url);
  };
  return (
    <Button
      variant="outlined"
      startIcon={item.type === "audio" ? <MusicNoteIcon /> : <PaperClipIcon />}
      onClick={() => void open()}
    >
      {item.title}
    </Button>
  );
};

export const _VideoCard = function VideoCard({ item }: { item: MediaItem }) {
  const { store } = useApp();
  const shown = useMounted();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const held = useRef<VideoPlayer | null>(null);
  useEffect(() => () => held.current?.dispose(), []);

  const _start = async () => {
    setLoading(true);
    setError(null);
    let made: VideoPlayer | null = null;
    try {
      const url = await store.mediaUrl(item);
      if (!url) throw new Error(NOT_CONNECTED);
      if (RelayTunnel.running) {
        const file = await fetchMedia(item, (p) => shown() && setProgress(p), store);
        made = new VideoPlayer({ file, type: item.mimeType });
      } else {
        made = new VideoPlayer({ url });
      }
      await made.initialize();
      await made.play();
      if (!shown()) {
        made.dispose();
        return;
      }
      held.current?.dispose();
      held.current = made;
      setPlayer(made);
    } catch (failure) {
      made?.dispose();
      if (shown()) setError(`Couldn’t play this video: ${failureText(failure)}`);
    } finally {
      if (shown()) {
        setLoading(false);
        setProgress(null);
      }
    }
  };

  return (
    <Box
      sx={{
        bgcolor: "#000",
        color: "#fff",
        borderRadius: "12px",
        maxWidth: MAX_SIDE,
        overflow: "hidden",
      }}
    >
      {player?.initialised ? (
        <_PlayerView player={player} item={item} />
      ) : (
        <Box
          sx={{
            aspectRatio: "16 / 9",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            p: 1,
          }}
        >
          {loading ? (
            <>
              <CircularProgress
                sx={{ color: "#fff" }}
                variant={progress === null ? "indeterminate" : "determinate"}
                value={(progress ?? 0) * 100}
              />
              {progress !== null && (
                <Typography variant="bodySmall">{`Getting the video · ${Math.round(progress * 100)}%`}</Typography>
              )}
            </>
          ) : (
            <>
              <IconButton
                aria-label="Play"
                onClick={() => void _start()}
                sx={{ bgcolor: "#fff", color: "#000", "&:hover": { bgcolor: "#ddd" } }}
              >
                <PlayIcon fontSize="large" />
              </IconButton>
              <Typography variant="bodySmall" sx={{ textAlign: "center" }}>
                {error ?? item.title}
              </Typography>
              <_SaveButton item={item} labelled />
            </>
          )}
        </Box>
      )}
    </Box>
  );
};

const _PlayerView = function PlayerView({
  player,
  item,
}: {
  player: VideoPlayer;
  item: MediaItem;
}) {
  const pc = usePc();
  const [position, duration, playing, ratio] = useWatch(player, (p) => [
    p.position,
    p.duration,
    p.playing,
    p.aspectRatio,
  ]);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const video = player.element;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    box.current?.append(video);
  }, [player]);
  return (
    <Box>
      <Box ref={box} sx={{ aspectRatio: String(ratio) }} />
      <Slider
        size="small"
        aria-label="Position"
        value={position}
        max={duration || 1}
        step={0.1}
        onChange={(_, value) => player.seekTo(value as number)}
        sx={{ color: pc.accent, mx: 1, width: "calc(100% - 16px)", display: "block" }}
      />
      <Box sx={{ display: "flex", alignItems: "center", px: 1, pb: 1, gap: 1 }}>
        <IconButton
          aria-label={playing ? "Pause" : "Play"}
          onClick={() => (playing ? player.pause() : void player.play())}
          sx={{ color: "#fff" }}
        >
          {playing ? <PauseIcon /> : <PlayIcon />}
        </IconButton>
        <Typography variant="bodySmall">{`${videoTime(position)} / ${videoTime(duration)}`}</Typography>
        <Box sx={{ flex: 1 }} />
        <_SaveButton item={item} labelled={false} />
        <Tooltip title="Replay">
          <IconButton
            aria-label="Replay"
            onClick={() => {
              player.seekTo(0);
              void player.play();
            }}
            sx={{ color: "#fff" }}
          >
            <ReplayIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
};

export const _SaveButton = function SaveButton({
  item,
  labelled,
}: {
  item: MediaItem;
  labelled: boolean;
}) {
  const { store, navigator } = useApp();
  const shown = useMounted();
  const [progress, setProgress] = useState<number | null>(null);

  const _save = async () => {
    // Taken now: the result is told even when the button has left the screen meanwhile.
    const messages = navigator;
    const kind = item.type === "image" ? "picture" : "video";
    setProgress(0);
    try {
      const files = platform();
      // Known before the whole file comes down for nothing.
      const { fileSave } = files;
      if (fileSave === null) throw new Error("This device can’t save files.");
      const file = await fetchMedia(item, (p) => shown() && setProgress(p), store);
      const bytes = await files.files.readBytes(file);
      const saved = await fileSave.save(_name(item), bytes);
      if (saved !== null) void messages.showMessage(`Saved ${baseName(saved)}`);
    } catch (failure) {
      void messages.showMessage(`Couldn’t download the ${kind}: ${statusLineText(failure)}`);
    } finally {
      if (shown()) setProgress(null);
    }
  };

  const saving = progress !== null;
  const label = saving ? `Downloading ${Math.round(progress * 100)}%` : "Download";
  const indicator = (
    <CircularProgress
      // The label tells the progress already; a bar inside would add its number to the name.
      aria-hidden
      size={16}
      sx={{ color: "#fff" }}
      variant={progress !== null && progress > 0 ? "determinate" : "indeterminate"}
      value={(progress ?? 0) * 100}
    />
  );
  if (labelled) {
    return (
      <Button
        startIcon={saving ? indicator : <DownloadIcon />}
        disabled={saving}
        onClick={() => void _save()}
        sx={{ color: "#fff", "&.Mui-disabled": { color: "#ccc" } }}
      >
        {label}
      </Button>
    );
  }
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={saving}
          onClick={() => void _save()}
          sx={{ color: "#fff" }}
        >
          {saving ? indicator : <DownloadIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
};

function baseName(saved: string): string {
  return saved.split(/[/\\]/).pop() || saved;
}

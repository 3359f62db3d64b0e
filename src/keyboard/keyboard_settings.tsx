/**
 * `KeyboardSettings`, the settings of the phone's own T9 keyboard, and `_MyWords`, the owner's
 * word list. Every value shown lives in the native host; this block only reads and sets it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { ClientOf } from "../platform/channel";
import type { AppLifecycleObserver } from "../platform/lifecycle";
import type { NativeValue } from "../platform/native";
import { platform } from "../platform/platform";
import { TonalButton } from "../settings/page_frame";
import { SettingsCard, SettingsRow, SettingsRows, SwitchRow } from "../settings/settings_rows";
import { CloseIcon } from "../shell/screens/shell_icons";
import { usePc } from "../shell/theme";
import { useShown } from "../shell/ui_host";
import { failureMessage } from "../util/failure_text";
import { isJsonObject } from "../util/json";
import {
  CONTROLS,
  INTENSITIES,
  type KeyboardSetting,
  type KeyboardToNative,
  keyboardChannel,
} from "./keyboard_channel";

type Status = { readonly [key: string]: NativeValue };

/** The keyboard's channel in this context; a failure when no native host answers here. */
function keyboard(): ClientOf<KeyboardToNative> {
  const native = platform().native;
  if (!native) throw new Error("This device has no phone keyboard to set up.");
  return keyboardChannel.on(native).call;
}

/** Runs a call whose failure the owner is not told of; the next load shows the native state. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The control keeps what the owner chose until the next load brings the native state.
  }
}

/** A choice as the drop-down shows it: "right" as "Right". */
function label(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** A bool setting counts as on only when it is exactly true. */
const isOn = (status: Status, key: string) => status[key] === true;

/** The value of a choice setting, or `fallback` when it holds none of the choices. */
function choice<T extends string>(
  status: Status,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = status[key];
  return choices.find((c) => c === value) ?? fallback;
}

/** The owner's words in the order received, each once; anything that is not a text is skipped. */
function wordsOf(status: Status): string[] {
  const words = status.words;
  if (!Array.isArray(words)) return [];
  return [...new Set(words.filter((w): w is string => typeof w === "string"))];
}

const DESCRIPTION =
  "A T9 phone keypad for every app. Press each key once and it works out the word; the suggestion bar shows other words for the same keys. Shift goes abc, Abc, ABC, also for the word you're typing; hold it for caps lock. The mode key switches to abc (tap a key again for its next letter) and 123; hold it to switch keyboards. Hold a number key for its letters and number. !?# opens symbols and emoji, and the microphone uses the phone's voice typing.";

/** The settings block of the phone keyboard. */
export function KeyboardSettings() {
  const [status, setStatus] = useState<Status | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const shown = useShown();
  // Loads overlap (the first one and one at each return to the foreground): an answer older
  // than one already shown is dropped.
  const loads = useRef({ asked: 0, shown: 0 });

  const load = useCallback(async () => {
    const load = ++loads.current.asked;
    try {
      const answer = await keyboard().status();
      if (!isJsonObject(answer)) throw new Error("The keyboard answered without its settings.");
      if (!shown() || load < loads.current.shown) return;
      loads.current.shown = load;
      setStatus(answer as Status);
    } catch (error) {
      if (!shown()) return;
      setLoadError(failureMessage(error));
    }
  }, [shown]);

  useEffect(() => {
    // The owner turns the keyboard on or picks it in the system's screens, then comes back.
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === "resumed") void load();
      },
    };
    const lifecycle = platform().lifecycle;
    lifecycle?.addObserver(observer);
    void load();
    return () => lifecycle?.removeObserver(observer);
  }, [load]);

  const set = (setting: KeyboardSetting) => {
    setStatus((shownStatus) => (shownStatus ? { ...shownStatus, ...setting } : shownStatus));
    void quietly(() => keyboard().set(setting));
  };

  if (status === null) {
    return <Typography variant="bodyMedium">{loadError ?? "Loading..."}</Typography>;
  }
  return (
    <Box>
      <_KeyboardCard status={status} />
      <SettingsCard>
        <SettingsRows>
          <_ChoiceRow
            title="Control buttons"
            subtitle="Place delete, enter, symbols and shift."
            choices={CONTROLS}
            value={choice(status, "controls", CONTROLS, "right")}
            onChoose={(value) => set({ controls: value })}
          />
          <SwitchRow
            title="Click sound"
            on={isOn(status, "sound")}
            onChange={(on) => set({ sound: on })}
          />
          <SwitchRow
            title="Haptic feedback"
            subtitle="Vibrate when pressing keyboard keys."
            on={isOn(status, "vibrate")}
            onChange={(on) => set({ vibrate: on })}
          />
          {isOn(status, "vibrate") && (
            <_ChoiceRow
              title="Haptic intensity"
              subtitle="Strength depends on your phone’s vibration hardware."
              choices={INTENSITIES}
              value={choice(status, "intensity", INTENSITIES, "medium")}
              onChoose={(value) => set({ intensity: value })}
            />
          )}
          <SwitchRow
            title="Learn new words"
            subtitle="Words you spell and pick move up next time. Kept on the phone only, never from password fields."
            on={isOn(status, "learn")}
            onChange={(on) => set({ learn: on })}
          />
          <SettingsRow
            title="Forget learned words"
            subtitle="Clears My words and how often you've picked each word."
            end={
              <Button
                onClick={async () => {
                  await quietly(() => keyboard().forget());
                  await load();
                }}
              >
                Forget
              </Button>
            }
          />
        </SettingsRows>
      </SettingsCard>
      <_MyWords words={wordsOf(status)} reload={load} />
    </Box>
  );
}

/** The keyboard's card: what it is, whether it is on and chosen, and the way to either. */
const _KeyboardCard = function KeyboardCard({ status }: { status: Status }) {
  const enabled = isOn(status, "enabled");
  const chosen = isOn(status, "default");
  const pick = () => void quietly(() => keyboard().pick());
  const turnOn = (
    <TonalButton onClick={() => void quietly(() => keyboard().openSettings())}>
      Turn it on
    </TonalButton>
  );
  let line: string;
  let buttons: ReactNode;
  if (chosen) {
    line = "It is the phone's keyboard now.";
    buttons = (
      <>
        {!enabled && turnOn}
        <Button variant="outlined" onClick={pick}>
          Switch keyboard
        </Button>
      </>
    );
  } else if (enabled) {
    line = "It's turned on. Choose it below to use it.";
    buttons = <TonalButton onClick={pick}>Choose keyboard</TonalButton>;
  } else {
    line =
      'Step 1: turn on "Orvane Keyboard" on the next page. Android will warn that a keyboard can see what you type: this one keeps everything on the phone and has no network code.';
    buttons = turnOn;
  }
  return (
    <SettingsCard title="Orvane Keyboard">
      <Typography variant="bodySmall">{DESCRIPTION}</Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
        {line}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{buttons}</Box>
    </SettingsCard>
  );
};

const _ChoiceRow = function ChoiceRow<T extends string>({
  title,
  subtitle,
  choices,
  value,
  onChoose,
}: {
  title: string;
  subtitle: string;
  choices: readonly T[];
  value: T;
  onChoose: (value: T) => void;
}) {
  return (
    <SettingsRow
      title={title}
      subtitle={subtitle}
      end={(titleId) => (
        <Select
          size="small"
          value={value}
          labelId={titleId}
          onChange={(event) => onChoose(event.target.value as T)}
        >
          {choices.map((option) => (
            <MenuItem key={option} value={option}>
              {label(option)}
            </MenuItem>
          ))}
        </Select>
      )}
    />
  );
};

const REFUSED = "Use up to 40 characters without spaces; letters must be on the keypad.";

/** The owner's own words: names and terms the keyboard should know. */
const _MyWords = function MyWords({
  words,
  reload,
}: {
  words: readonly string[];
  reload: () => Promise<void>;
}) {
  const pc = usePc();
  const [wordField, setWordField] = useState("");
  const [wordError, setWordError] = useState<string | null>(null);
  const shown = useShown();

  const addWord = async () => {
    const word = wordField.trim();
    if (!word) return;
    let accepted = false;
    try {
      accepted = (await keyboard().addWord({ word })) === true;
    } catch {
      // No answer counts as a refusal.
    }
    if (shown()) {
      setWordError(accepted ? null : REFUSED);
      if (accepted) setWordField("");
    }
    await reload();
  };

  const removeWord = async (word: string) => {
    await quietly(() => keyboard().removeWord({ word }));
    await reload();
  };

  return (
    <SettingsCard title="My words">
      <Typography variant="bodySmall">
        Names and terms the keyboard should know, spelled the way you want them. Words you spell in
        abc mode are added here too. For symbols or numbers in saved words, press 1 in T9 mode.
      </Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", width: "100%" }}>
        <TextField
          size="small"
          placeholder="Add a word"
          value={wordField}
          error={wordError !== null}
          helperText={wordError}
          onChange={(event) => setWordField(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") void addWord();
          }}
          slotProps={{ htmlInput: { "aria-label": "Add a word", enterKeyHint: "done" } }}
          sx={{ flex: 1 }}
        />
        <TonalButton onClick={() => void addWord()}>Add</TonalButton>
      </Box>
      {words.length === 0 ? (
        <Typography variant="bodySmall">No words yet.</Typography>
      ) : (
        <Box component="ul" sx={{ display: "flex", flexWrap: "wrap", gap: 1, m: 0, p: 0 }}>
          {words.map((word) => (
            <Box
              component="li"
              key={word}
              sx={{
                listStyle: "none",
                display: "flex",
                alignItems: "center",
                pl: 1.5,
                border: `1px solid ${pc.border}`,
                borderRadius: 2,
                bgcolor: pc.background,
              }}
            >
              <Typography variant="labelLarge">{word}</Typography>
              <Tooltip title={`Remove ${word}`}>
                <IconButton
                  size="small"
                  aria-label={`Remove ${word}`}
                  onClick={() => void removeWord(word)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
    </SettingsCard>
  );
};

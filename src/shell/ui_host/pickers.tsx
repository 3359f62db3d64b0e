/**
 * Date and time pickers as promise dialogs of the UI host: each answers the picked value, or
 * null when cancelled or dismissed. Built on MUI X's community pickers with the date-fns
 * adapter, which works on local `Date`s as the rest of the app does. The navigator loads this
 * module on the first pick, so the page's start carries none of it.
 */
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { type ReactNode, useState } from "react";
import { DialogActionButton, type DialogCloser, dialogRoute } from "./dialogs";
import type { Route } from "./route";
import { clampDay, startOfDay, type TimeOfDay } from "./time_of_day";

/**
 * A calendar of the days from `first` to `last`, opened at `initial`'s day, or at the nearer
 * end of the range when `initial` lies outside it (a calendar opened outside its own range has
 * no day to show as chosen). Answers local midnight of the picked day.
 */
export function pickDateRoute(first: Date, last: Date, initial: Date): Route<Date> {
  return dialogRoute<Date>(
    (close) => (
      <DateDialog
        first={first}
        last={last}
        initial={clampDay(initial, first, last)}
        close={close}
      />
    ),
    { name: "pickDate" },
  );
}

/** A 12-hour clock opened at `initial`; answers the picked hour and minute. */
export function pickTimeRoute(initial: TimeOfDay): Route<TimeOfDay> {
  return dialogRoute<TimeOfDay>((close) => <TimeDialog initial={initial} close={close} />, {
    name: "pickTime",
  });
}

function Pickers({ children }: { children: ReactNode }) {
  return <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>;
}

function PickerActions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <DialogActionButton onClick={onCancel}>Cancel</DialogActionButton>
      <DialogActionButton emphasised onClick={onOk}>
        OK
      </DialogActionButton>
    </DialogActions>
  );
}

function DateDialog({
  first,
  last,
  initial,
  close,
}: {
  first: Date;
  last: Date;
  initial: Date;
  close: DialogCloser<Date>;
}) {
  const [day, setDay] = useState(initial);
  return (
    <Pickers>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <DateCalendar
          value={day}
          minDate={startOfDay(first)}
          maxDate={startOfDay(last)}
          onChange={(picked: Date | null) => {
            if (picked) setDay(startOfDay(picked));
          }}
        />
      </DialogContent>
      <PickerActions onCancel={() => close(null)} onOk={() => close(day)} />
    </Pickers>
  );
}

function TimeDialog({ initial, close }: { initial: TimeOfDay; close: DialogCloser<TimeOfDay> }) {
  // Only the hour and minute of this date are read; the day is any day.
  const [time, setTime] = useState(() => new Date(2000, 0, 1, initial.hour, initial.minute));
  return (
    <Pickers>
      <DialogContent sx={{ display: "flex", justifyContent: "center", pb: 0 }}>
        <MultiSectionDigitalClock
          ampm
          value={time}
          timeSteps={{ minutes: 1 }}
          onChange={(picked: Date | null) => {
            if (picked) setTime(picked);
          }}
        />
      </DialogContent>
      <PickerActions
        onCancel={() => close(null)}
        onOk={() => close({ hour: time.getHours(), minute: time.getMinutes() })}
      />
    </Pickers>
  );
}

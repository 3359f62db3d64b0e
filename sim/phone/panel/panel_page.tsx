/**
 * `PhonePanel`: the simulated phone's own settings screens on one page, in the app's look. What
 * it switches is the phone's, not the app's: the app learns of it as it would on a phone, when
 * it asks the phone again (it does when it comes back to the front, or on "Check permission").
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { ClientOf, EventOf } from "../../../src/platform/channel";
import { PageFrame } from "../../../src/settings/page_frame";
import { SettingsCard, SettingsRows, SwitchRow } from "../../../src/settings/settings_rows";
import { usePc } from "../../../src/shell/theme";
import type { EventStream } from "../../../src/util/event_stream";
import { failureMessage } from "../../../src/util/failure_text";
import type {
  PhonePanelEvents,
  PhonePanelMethods,
  PhonePanelState,
  PhoneSetting,
} from "./panel_channel";

export interface PhonePanelProps {
  phone: ClientOf<PhonePanelMethods>;
  changes: EventStream<EventOf<PhonePanelEvents>>;
}

export function PhonePanel({ phone, changes }: PhonePanelProps) {
  const pc = usePc();
  const [state, setState] = useState<PhonePanelState | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    const stop = changes.subscribe(({ data }) => setState(data));
    phone.state().then(setState, (error) => setProblem(failureMessage(error)));
    return stop;
  }, [phone, changes]);

  const act = (work: Promise<unknown>) =>
    work.then(
      () => setProblem(null),
      (error) => setProblem(failureMessage(error)),
    );
  const set = (setting: PhoneSetting) => (on: boolean) =>
    void act(phone.set({ setting, on }).then(setState));

  return (
    <PageFrame title="Simulated phone">
      <Typography variant="bodySmall" component="p" sx={{ mb: 2 }}>
        The phone’s own settings, as its owner would find them on the phone. Orvane sees a change
        when you switch back to its tab.
      </Typography>
      {problem && (
        <Typography role="alert" variant="bodyMedium" sx={{ mb: 2, color: pc.danger }}>
          {problem}
        </Typography>
      )}
      {state === null ? (
        !problem && <Typography variant="bodyMedium">Loading...</Typography>
      ) : (
        <>
          <SettingsCard title="Accessibility">
            <SettingsRows>
              <SwitchRow
                title="Orvane Accessibility"
                subtitle="Lets Orvane read the screen, tap and type once phone control is enabled in Orvane."
                on={state.accessibility}
                onChange={set("accessibility")}
              />
            </SettingsRows>
            <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
              {state.controlled
                ? "Orvane is controlling this phone."
                : "Orvane is not controlling this phone."}
            </Typography>
          </SettingsCard>
          <SettingsCard title={`Screen: ${state.screen.title}`}>
            <Box component="ol" sx={{ m: 0, pl: 0, listStyle: "none" }}>
              {state.screen.items.map((item) => (
                <Typography key={item} component="li" variant="bodySmall">
                  {item}
                </Typography>
              ))}
            </Box>
          </SettingsCard>
          <SettingsCard title="Permissions">
            <SettingsRows>
              <SwitchRow
                title="Contacts and SMS"
                subtitle="Lets Orvane look up contacts, and read and send texts."
                on={state.texts}
                onChange={set("texts")}
              />
            </SettingsRows>
          </SettingsCard>
          <SettingsCard title="Keyboards">
            <SettingsRows>
              <SwitchRow
                title="Orvane Keyboard"
                subtitle="Turned on among the phone’s keyboards"
                on={state.keyboardOn}
                onChange={set("keyboardOn")}
              />
              <SwitchRow
                title="Use Orvane Keyboard"
                subtitle="The keyboard the phone types with now"
                on={state.keyboardChosen}
                disabled={!state.keyboardOn && !state.keyboardChosen}
                onChange={set("keyboardChosen")}
              />
            </SettingsRows>
          </SettingsCard>
          <SettingsCard title="Emergency stop">
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Typography variant="bodySmall">
                Stops Orvane’s phone control at once and turns on Stop all control.
              </Typography>
              <Button
                variant="contained"
                onClick={() => void act(phone.emergencyStop())}
                sx={{ bgcolor: pc.danger, color: pc.background, alignSelf: "flex-start" }}
              >
                Emergency stop
              </Button>
            </Box>
          </SettingsCard>
        </>
      )}
    </PageFrame>
  );
}

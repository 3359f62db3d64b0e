import type { OrvaneNavigator } from "../shell/ui_host/navigator";
import type { GoalRecord } from "../store/live_store/goal_record";
import type { GoalSettings } from "../store/live_store/goals";

/**
 * The goal dialog, which collects a goal's settings (new, or from the goal being edited) and
 * only returns them: each caller sends its own request. Until the dialog itself is built this
 * answers as an owner who closed it, so its callers send nothing. `show` is the one place the
 * dialog will be put in.
 */
export const goalDialog = {
  show: async (
    _navigator: OrvaneNavigator,
    _options: { existing?: GoalRecord | null },
  ): Promise<GoalSettings | null> => null,
};

/** The dialog's answer, or null when the owner closed it. */
export function showGoalDialog(
  navigator: OrvaneNavigator,
  options: { existing?: GoalRecord | null } = {},
): Promise<GoalSettings | null> {
  return goalDialog.show(navigator, options);
}

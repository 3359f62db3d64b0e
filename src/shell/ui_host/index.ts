/**
 * The UI host every screen and service uses: the navigator (which also opens dialogs, menus
 * and message bars; the app's own one is a member of `AppModels`) and the root that draws it.
 */
export {
  type ChoiceDialog,
  type Confirmation,
  choiceDialogRoute,
  confirmationRoute,
  type DialogAction,
  DialogActionButton,
  type DialogCloser,
  type DialogOptions,
  dialogRoute,
} from "./dialogs";
export { type MenuEntry, type MenuItemSpec, type MenuPosition, menuRoute } from "./menus";
export {
  DEFAULT_MESSAGE_BAR_DURATION,
  MessageBar,
  type MessageBarAction,
  type MessageBarClosedReason,
  type MessageBarOptions,
  MessageBars,
} from "./message_bars";
export { OrvaneNavigator } from "./navigator";
export { Route, type RouteContent, type RouteKind, type RouteOptions } from "./route";
export { useRoute } from "./route_context";
export { atTime, clampDay, startOfDay, type TimeOfDay } from "./time_of_day";
export { UiHostRoot } from "./ui_host_root";
export { useMounted, useShown } from "./use_mounted";

import { installKeyboard, type SimKeyboard } from "./keyboard";
import { SimPhone } from "./phone";
import { installPhoneControl, type SimPhoneControl } from "./phone_control";
import { installWakeCheck, type SimWakeCheck } from "./wake_check";

/** A simulated phone with every native channel it answers, and each channel's state. */
export interface SimulatedPhone {
  phone: SimPhone;
  control: SimPhoneControl;
  keyboard: SimKeyboard;
  wakeCheck: SimWakeCheck;
}

export function simulatedPhone(phone = new SimPhone()): SimulatedPhone {
  return {
    phone,
    control: installPhoneControl(phone),
    keyboard: installKeyboard(phone),
    wakeCheck: installWakeCheck(phone),
  };
}

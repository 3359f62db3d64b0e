/** The longest delay setTimeout takes: a longer one fires at once, so delays are capped here. */
export const MAX_TIMER_MS = 2_147_483_647;

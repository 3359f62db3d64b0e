/** The id of the built-in brain, the one AI connection every install starts with. */
export const DUZER2 = "duzer2";

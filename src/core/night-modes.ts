/** How the night look is chosen: by the sun at the chosen place, always, or never. */
export const MODOS_NOTURNOS = ["automatico", "sempre", "nunca"] as const;
export type ModoNoturno = (typeof MODOS_NOTURNOS)[number];

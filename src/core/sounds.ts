import type { Settings } from "./settings";

/** The three sound effects; a member's name forms its preference key and its copy's file name. */
export enum Som {
  boot = "boot",
  toque = "toque",
  alerta = "alerta",
}

export const sonsEmOrdem: readonly Som[] = [Som.boot, Som.toque, Som.alerta];

/** Plays the sound effects as the settings say. */
export class Sons {
  constructor(readonly settings: Settings) {}

  async tocar(_som: Som): Promise<void> {}
}

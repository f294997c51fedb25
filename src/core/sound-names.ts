/** The three sound effects; a member's name forms its preference key and its copy's file name. */
export enum Som {
  boot = "boot",
  toque = "toque",
  alerta = "alerta",
}

export const sonsEmOrdem: readonly Som[] = [Som.boot, Som.toque, Som.alerta];

/** Each packaged sound, as a path in the app's asset folder. */
export const arquivoDoPacote: Readonly<Record<Som, string>> = {
  [Som.boot]: "sounds/boot.wav",
  [Som.toque]: "sounds/tap.wav",
  [Som.alerta]: "sounds/alert.wav",
};

/** Video apps open at or below this road speed (km/h) and are refused above it. */
export const VELOCIDADE_LIVRE = 5;

/** Whether a video app is refused at road speed `velocidade` (km/h). */
export function videoBloqueado(velocidade: number): boolean {
  return velocidade > VELOCIDADE_LIVRE;
}

/** The message shown when a video app is refused. */
export const AVISO_VIDEO_BLOQUEADO = `Vídeo bloqueado com o carro em movimento (acima de ${VELOCIDADE_LIVRE} km/h)`;

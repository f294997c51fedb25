import type { ResumoDaViagem } from "../../shared/trip-computer";

const um = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const inteiro = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });
const data = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "26/12/2026, 07:05": a trip's start (in s since the epoch) in the display's time zone. */
export const textoDaData = (s: number): string => data.format(new Date(s * 1000));

/** "42 min", "1 h 05 min". */
export function textoDaDuracao(segundos: number): string {
  const min = Math.round(segundos / 60);
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)} h ${String(min % 60).padStart(2, "0")} min`;
}

export const textoDaDistancia = (km: number): string => `${um.format(km)} km`;
export const textoDoConsumo = (kmPorLitro: number): string => `${um.format(kmPorLitro)} km/l`;
export const textoDosLitros = (litros: number): string => `${um.format(litros)} L`;
export const textoInteiro = (v: number, unidade: string): string => `${inteiro.format(v)} ${unidade}`;

/** A trip's line in the list: "42 min · 31,5 km · 12,3 km/l" (the km/l only where known). */
export function linhaDaViagem(r: ResumoDaViagem): string {
  const partes = [textoDaDuracao(r.duracaoS), textoDaDistancia(r.distanciaKm)];
  if (r.kmPorLitro !== null) partes.push(textoDoConsumo(r.kmPorLitro));
  return partes.join(" · ");
}

/** "0:23", "1:05": a duration as hours and minutes. */
export function textoHoraMinuto(segundos: number): string {
  const min = Math.floor(segundos / 60);
  return `${Math.floor(min / 60)}:${String(min % 60).padStart(2, "0")}`;
}

/** The home screen's line of the trip being driven: "12,4 km · 0:23 · 32 km/h · 14,2 km/l" (the km/l where known). */
export function linhaDaViagemAtual(r: ResumoDaViagem): string {
  const partes = [
    textoDaDistancia(r.distanciaKm),
    textoHoraMinuto(r.duracaoS),
    textoInteiro(r.velocidadeMedia, "km/h"),
  ];
  if (r.kmPorLitro !== null) partes.push(textoDoConsumo(r.kmPorLitro));
  return partes.join(" · ");
}

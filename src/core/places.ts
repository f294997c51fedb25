/** A place on Earth, in degrees: latitude north positive, longitude east positive. */
export interface Coordenadas {
  readonly lat: number;
  readonly lng: number;
}

/** The Brazilian state capitals, by the name the settings store (city centres, to 0.01°). */
export const capitais: Readonly<Record<string, Coordenadas>> = Object.freeze({
  "Aracaju (SE)": { lat: -10.91, lng: -37.07 },
  "Belém (PA)": { lat: -1.46, lng: -48.49 },
  "Belo Horizonte (MG)": { lat: -19.92, lng: -43.94 },
  "Boa Vista (RR)": { lat: 2.82, lng: -60.67 },
  "Brasília (DF)": { lat: -15.79, lng: -47.88 },
  "Campo Grande (MS)": { lat: -20.44, lng: -54.65 },
  "Cuiabá (MT)": { lat: -15.6, lng: -56.1 },
  "Curitiba (PR)": { lat: -25.43, lng: -49.27 },
  "Florianópolis (SC)": { lat: -27.6, lng: -48.55 },
  "Fortaleza (CE)": { lat: -3.73, lng: -38.53 },
  "Goiânia (GO)": { lat: -16.69, lng: -49.26 },
  "João Pessoa (PB)": { lat: -7.12, lng: -34.86 },
  "Macapá (AP)": { lat: 0.03, lng: -51.07 },
  "Maceió (AL)": { lat: -9.67, lng: -35.74 },
  "Manaus (AM)": { lat: -3.12, lng: -60.02 },
  "Natal (RN)": { lat: -5.79, lng: -35.21 },
  "Palmas (TO)": { lat: -10.18, lng: -48.33 },
  "Porto Alegre (RS)": { lat: -30.03, lng: -51.23 },
  "Porto Velho (RO)": { lat: -8.76, lng: -63.9 },
  "Recife (PE)": { lat: -8.05, lng: -34.88 },
  "Rio Branco (AC)": { lat: -9.97, lng: -67.81 },
  "Rio de Janeiro (RJ)": { lat: -22.91, lng: -43.17 },
  "Salvador (BA)": { lat: -12.97, lng: -38.5 },
  "São Luís (MA)": { lat: -2.53, lng: -44.3 },
  "São Paulo (SP)": { lat: -23.55, lng: -46.63 },
  "Teresina (PI)": { lat: -5.09, lng: -42.8 },
  "Vitória (ES)": { lat: -20.32, lng: -40.34 },
});

export const LUGAR_PADRAO = "São Paulo (SP)";

/**
 * Where `lugar` is: a capital by its name, or coordinates typed as "latitude, longitude" in
 * degrees with a decimal point ("-23.55, -46.63"); none for anything else.
 */
export function coordenadasDe(lugar: string): Coordenadas | null {
  const capital = capitais[lugar];
  if (capital) return capital;
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*[,;]\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(lugar);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

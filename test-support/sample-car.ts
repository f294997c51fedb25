// What a fake host lists for a car's head unit in the tests and the screenshots: a car's worth of
// apps in the host's order (eight built-in video apps, long and accented labels, a few with an English
// name, a generic name or keywords to be found by) with an icon each, and two bonded Bluetooth devices.
import type { CallHandlers } from "./call-handlers";
import { solidPng } from "./fake-host";

export const LONGO = "Música Clássica do Brasil com um nome longo demais para a célula";

export const APPS: { pkg: string; label: string; name?: string; genericName?: string; keywords?: string }[] =
  [
    {
      pkg: "com.spotify.music",
      label: "Spotify",
      genericName: "Player de música",
      keywords: "podcast;playlist",
    },
    { pkg: "com.google.android.youtube", label: "YouTube" },
    { pkg: "com.waze", label: "Waze", keywords: "gps;navegação;trânsito" },
    { pkg: "com.netflix.mediaclient", label: "Netflix" },
    { pkg: "com.google.android.apps.maps", label: "Google Maps" },
    { pkg: "com.whatsapp", label: "WhatsApp" },
    { pkg: "com.amazon.avod.thirdpartyclient", label: "Prime Video" },
    { pkg: "org.telegram.messenger", label: "Telegram" },
    { pkg: "com.android.chrome", label: "Chrome" },
    { pkg: "com.disney.disneyplus", label: "Disney+" },
    { pkg: "deezer.android.app", label: "Deezer" },
    { pkg: "br.com.ebano.radio", label: "Rádio Ébano FM" },
    { pkg: "br.musica.classica", label: LONGO },
    { pkg: "com.globo.globotv", label: "Globoplay" },
    { pkg: "com.android.calculator2", label: "Calculadora" },
    { pkg: "com.android.camera", label: "Câmera de ré", name: "Rear camera", keywords: "estacionar" },
    { pkg: "com.android.settings", label: "Configurações do Sistema Android Automotive" },
    { pkg: "org.videolan.vlc", label: "VLC" },
    { pkg: "com.google.android.apps.podcasts", label: "Podcasts" },
    { pkg: "com.audible.application", label: "Audible" },
    { pkg: "com.ubercab", label: "Uber" },
    { pkg: "com.taxis99", label: "99" },
    { pkg: "org.xbmc.kodi", label: "Kodi" },
    { pkg: "br.com.brainweb.ifood", label: "iFood" },
    { pkg: "com.google.android.gm", label: "Gmail" },
    { pkg: "com.google.android.calendar", label: "Agenda" },
    { pkg: "tv.twitch.android.app", label: "Twitch" },
    { pkg: "com.climatempo", label: "Clima Tempo" },
    { pkg: "com.google.android.projection.gearhead", label: "Android Auto" },
    { pkg: "com.aspiro.tidal", label: "Tidal" },
    { pkg: "com.amazon.mp3", label: "Amazon Music" },
    { pkg: "com.pandora.android", label: "Pandora" },
    { pkg: "com.shazam.android", label: "Shazam" },
    { pkg: "com.google.android.documentsui", label: "Arquivos" },
    { pkg: "com.android.vending", label: "Loja de aplicativos do sistema" },
    { pkg: "com.google.android.apps.youtube.music.tv", label: "YouTube Music TV" },
  ];

/** A colour per app around the hue circle, with a white frame so the picture's edges show. */
function cor(i: number): [number, number, number, number] {
  const h = (i * 137.5) % 360;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.55 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}
const ICONES = new Map(
  APPS.map((a, i) => [a.pkg, solidPng(96, 96, cor(i), { border: 6, rgba: [255, 255, 255, 255] })]),
);

/** The host's answers about apps: the list above, their icons, and every launch succeeding. */
export function appHandlers(): CallHandlers {
  return {
    listApps: () => APPS,
    appIcon: ({ pkg }) => ICONES.get(pkg) ?? null,
    launch: () => true,
  };
}

export const PAREADOS = [
  { name: "OBDII", address: "00:1D:A5:68:98:8A" },
  { name: "Fone do carro", address: "11:22:33:44:55:66" },
];

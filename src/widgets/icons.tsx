/*
 * Turns SVG sources, inlined as strings by the `?raw` imports, into single-colour icons that a
 * component draws by name. When the module loads, each source is reduced to its path data and kept
 * in one table beside a hand-written glyph of the same shape. Rendering then only looks up the
 * name and emits one path per entry, so no SVG text is parsed or injected as markup at that point.
 * The table's keys also form the type of the accepted names, so a new icon needs just its import
 * and its entry.
 */
import android from "@material-symbols/svg-400/outlined/android-fill.svg?raw";
import bluetooth from "@material-symbols/svg-400/outlined/bluetooth.svg?raw";
import brilho from "@material-symbols/svg-400/outlined/brightness_6-fill.svg?raw";
import carRepair from "@material-symbols/svg-400/outlined/car_repair.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import pushPin from "@material-symbols/svg-400/outlined/keep.svg?raw";
import pushPinFilled from "@material-symbols/svg-400/outlined/keep-fill.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock-fill.svg?raw";
import movie from "@material-symbols/svg-400/outlined/movie.svg?raw";
import musicNote from "@material-symbols/svg-400/outlined/music_note-fill.svg?raw";
import pause from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playArrow from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import route from "@material-symbols/svg-400/outlined/route.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import skipNext from "@material-symbols/svg-400/outlined/skip_next-fill.svg?raw";
import skipPrevious from "@material-symbols/svg-400/outlined/skip_previous-fill.svg?raw";
import usb from "@material-symbols/svg-400/outlined/usb.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up-fill.svg?raw";
import warning from "@material-symbols/svg-400/outlined/warning-fill.svg?raw";
import widgets from "@material-symbols/svg-400/outlined/widgets-fill.svg?raw";
import wifi from "@material-symbols/svg-400/outlined/wifi.svg?raw";
import apps from "@material-symbols/svg-400/rounded/apps.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";

/** The path data of a Material Symbols file; every symbol is drawn in the box 0 -960 960 960. */
function caminhos(svg: string): readonly string[] {
  // The whitespace before `d` keeps attributes such as `id="..."` from matching, and `matchAll`
  // throws without the `g` flag. Two paths with `d="M1 2"` and `d="M3 4"` give `["M1 2", "M3 4"]`.
  // Other attributes and shapes are dropped, and a source with no match gives an empty list, hence
  // an empty icon rather than an error.
  return Array.from(svg.matchAll(/\sd="([^"]+)"/g), (m) => m[1]!);
}

/**
 * The check-engine lamp's pictogram, an engine block in outline, drawn in the same box: Material
 * Symbols has no engine.
 */
const MOTOR = [
  "M330-780h300v60H510v60h210v120h60v-60h90v300h-90v-60h-60v120H240v-150h-90v90H90v-300h60v90h90v-150h210v-60H330Z" +
    "M300-600v300h360v-300Z",
];

/** The glyphs in use, by name; only the files imported above reach the bundle. */
const glifos = {
  android: caminhos(android),
  apps: caminhos(apps),
  arrowBack: caminhos(arrowBack),
  bluetooth: caminhos(bluetooth),
  brilho: caminhos(brilho),
  carRepair: caminhos(carRepair),
  check: caminhos(check),
  chevronRight: caminhos(chevronRight),
  download: caminhos(download),
  lock: caminhos(lock),
  motor: MOTOR,
  movie: caminhos(movie),
  musicNote: caminhos(musicNote),
  pause: caminhos(pause),
  playArrow: caminhos(playArrow),
  // Material Symbols names the push-pin "keep".
  pushPin: caminhos(pushPin),
  pushPinFilled: caminhos(pushPinFilled),
  route: caminhos(route),
  search: caminhos(search),
  settings: caminhos(settings),
  skipNext: caminhos(skipNext),
  skipPrevious: caminhos(skipPrevious),
  usb: caminhos(usb),
  volumeUp: caminhos(volumeUp),
  warning: caminhos(warning),
  widgets: caminhos(widgets),
  wifi: caminhos(wifi),
} satisfies Record<string, readonly string[]>;

/**
 * `satisfies` leaves the table its literal keys, so this is a union of the exact names; annotating
 * the table as a `Record<string, ...>` would widen it to `string` and let misspelt names compile.
 */
export type IconName = keyof typeof glifos;

/** One glyph in a square of side `size` (any CSS length), filled with `color` (any CSS colour). */
export function Icon({
  name,
  size,
  color = "currentColor",
}: {
  name: IconName;
  /**
   * Sets both width and height; `flex: "none"` keeps a flex row from squeezing it.
   */
  size: string;
  /**
   * By default the icon follows the CSS text colour around it.
   */
  color?: string;
}) {
  // The box's y runs from -960 at the top to 0, so at 48px a point at 330,-780 lands 16.5px from
  // the left and 9px from the top. The icon is hidden from assistive technology, so its meaning
  // has to come from text or a label around it. Paths are keyed by their data, which must
  // therefore differ within a glyph.
  return (
    <svg
      data-icon={name}
      viewBox="0 -960 960 960"
      style={{ display: "block", flex: "none", width: size, height: size, fill: color }}
      aria-hidden="true"
      focusable="false"
    >
      {glifos[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

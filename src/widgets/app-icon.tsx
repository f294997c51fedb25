import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { css, withOpacity } from "../core/color";
import { Icon, type IconName } from "./icons";
import "./app-icon.css";

// The glyph stands in until the app's own picture is known: white at 54 % (alpha 138).
const BRANCO_54 = css(withOpacity(0xffffffff, 0.54));

/**
 * One decode per bytes object, for the life of the page: the icon source's cache hands back the
 * same Uint8Array for a package every time, so a rebuild finds its picture here. Resolves to an
 * object URL whose image has been decoded, or null for bytes that are no image.
 */
const decodificadas = new WeakMap<Uint8Array, Promise<string | null>>();

function decodificar(bytes: Uint8Array): Promise<string | null> {
  let pronta = decodificadas.get(bytes);
  if (!pronta) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const img = new Image();
    img.src = url;
    pronta = img.decode().then(
      () => url,
      () => {
        URL.revokeObjectURL(url);
        return null;
      },
    );
    decodificadas.set(bytes, pronta);
  }
  return pronta;
}

interface Mostrada {
  pkg: string;
  bytes: Uint8Array;
  url: string;
}

/** Where an icon's encoded bytes come from: the host's `appIcon` call, cached, in a real run. */
export interface IconSource {
  icon(pkg: string): Promise<Uint8Array | null>;
  /** The apps are the Linux host's, whose app without a picture is no Android app. */
  readonly linux?: boolean;
}

/** What stands for an app without a picture: a neutral app glyph on Linux, Android's robot elsewhere. */
export function glifoSemIcone(icones: IconSource): IconName {
  return icones.linux ? "widgets" : "android";
}

/**
 * An installed app's icon in a `size` × `size` box (a number of pixels, or any CSS length): the
 * image centred and scaled down to fit, never up; the white glyph of `glifoSemIcone` until the bytes
 * are known. Every build asks `icones` once (free once cached); a shown image stays until its
 * successor decoded.
 */

export function AppIcon({ pkg, size, icones }: { pkg: string; size: number | string; icones: IconSource }) {
  const [mostrada, setMostrada] = useState<Mostrada | null>(null);
  const atual = useRef({ pkg, mostrada, vivo: true });
  atual.current.pkg = pkg;
  atual.current.mostrada = mostrada;

  // A layout cleanup runs at removal itself; a passive one would wait for the next paint.
  useLayoutEffect(
    () => () => {
      atual.current.vivo = false;
    },
    [],
  );

  useEffect(() => {
    const estado = atual.current;
    void icones.icon(pkg).then(async (bytes) => {
      // Same bytes as on screen (every rebuild once cached): nothing to decode, no state to set.
      const noAr = () => estado.vivo && estado.pkg === pkg && bytes !== estado.mostrada?.bytes;
      if (!bytes || !noAr()) return;
      const url = await decodificar(bytes);
      if (!url || !noAr()) return;
      estado.mostrada = { pkg, bytes, url };
      setMostrada(estado.mostrada);
    });
  });

  const lado = typeof size === "number" ? `${size}px` : size;
  const url = mostrada?.pkg === pkg ? mostrada.url : null;
  return (
    <span class="app-icon" style={{ width: lado, height: lado }} data-pkg={pkg}>
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : (
        <Icon name={glifoSemIcone(icones)} size={lado} color={BRANCO_54} />
      )}
    </span>
  );
}

/*
 * Draws the current player's state and sends taps back to it. `MediaCard` follows `midia` and
 * hands its present state to `_Cartao` as `m`, which is read for drawing while commands go through
 * `midia`. The album art takes a detour through `useCapa`, since an image needs a URL and the
 * state carries bytes. A tap changes nothing locally: the play icon, for one, turns when a render
 * brings a state with another `playing`.
 */
import { useEffect, useState } from "preact/hooks";
import type { MediaState } from "../../shared/native-contract";
import { css, withOpacity } from "../core/color";
import type { Midia } from "../core/media";
import type { CarTheme } from "../core/themes";
import { useListenable } from "../platform/use-listenable";
import { Icon } from "../widgets/icons";
import "./media-card.css";

/** An object URL for the album art while it is shown; none without art. */
function useCapa(bytes: Uint8Array | null): string | null {
  // Null on the first render even with art, as the effect has not run yet; the card shows its note
  // icon until then.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    // The cast is for the type checker alone and converts nothing; the Blob takes its own copy of
    // the bytes.
    const novo = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(novo);
    // Runs before the next art's effect and at unmount. Each run revokes the URL it made itself,
    // held in `novo`; without this every track's picture would stay in memory. Arrays are compared
    // by reference, so equal bytes in a new array also make a new URL.
    return () => URL.revokeObjectURL(novo);
  }, [bytes]);
  return url;
}

function _Cartao({ tema, midia, m }: { tema: CarTheme; midia: Midia; m: MediaState }) {
  const capa = useCapa(m.art);
  const glifo = `calc(40 * var(--u))`;
  return (
    <div class="midia" data-testid="midia" style={{ background: css(withOpacity(tema.superficie, 0.7)) }}>
      <button
        type="button"
        class="midia-abrir pressable"
        aria-label={`Abrir ${m.player}`}
        disabled={!m.canOpen}
        onClick={() => void midia.abrir()}
      >
        {capa ? (
          <img class="midia-capa" src={capa} alt="" />
        ) : (
          <span class="midia-capa" style={{ background: css(withOpacity(tema.fundo2, 0.8)) }}>
            <Icon name="musicNote" size="calc(34 * var(--u))" color={css(tema.destaque)} />
          </span>
        )}
        <span class="midia-textos">
          <span class="midia-titulo">{m.title || m.player}</span>
          {m.artist && (
            <span class="midia-artista" style={{ color: css(withOpacity(tema.texto, 0.75)) }}>
              {m.artist}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        class="midia-botao icon-button"
        aria-label="Anterior"
        disabled={!m.canPrevious}
        onClick={() => void midia.controlar("previous")}
      >
        <Icon name="skipPrevious" size={glifo} />
      </button>
      <button
        type="button"
        class="midia-botao icon-button"
        aria-label={m.playing ? "Pausar" : "Tocar"}
        disabled={!m.canPlayPause}
        onClick={() => void midia.controlar("playPause")}
      >
        <Icon name={m.playing ? "pause" : "playArrow"} size={glifo} />
      </button>
      <button
        type="button"
        class="midia-botao icon-button"
        aria-label="Próxima"
        disabled={!m.canNext}
        onClick={() => void midia.controlar("next")}
      >
        <Icon name="skipNext" size={glifo} />
      </button>
    </div>
  );
}

/**
 * What the current media player plays, with its controls: a tap on the art or the texts opens the
 * player. Nothing while there is no player.
 */
export function MediaCard({ tema, midia }: { tema: CarTheme; midia: Midia }) {
  useListenable(midia);
  // With no player `_Cartao` is unmounted, which also releases its art URL.
  return midia.atual ? <_Cartao tema={tema} midia={midia} m={midia.atual} /> : null;
}

import { useRef } from "preact/hooks";
import { css, withOpacity } from "../core/color";
import type { CarTheme } from "../core/themes";
import { memo } from "../platform/memo";
import { AppIcon, type IconSource } from "../widgets/app-icon";
import { Icon, type IconName } from "../widgets/icons";
import { FiguraTrancavel } from "./locked-figure";
import "./tile.css";

interface TileProps {
  tema: CarTheme;
  rotulo: string;
  /** The app whose icon is shown; absent for a tile with a built-in symbol. */
  pacote?: string;
  icones: IconSource;
  icone?: IconName;
  bloqueado: boolean;
  aoTocar: () => void;
}

const FIGURA = "calc(56 * var(--u))";

// A ripple grows from the touch point to the farthest corner and fades; the Web Animations API runs
// it on the compositor without a re-render or a forced layout.
function ondular(ev: PointerEvent, onda: HTMLElement | null): void {
  const painel = ev.currentTarget as HTMLElement;
  if (!onda?.animate) return;
  const r = painel.getBoundingClientRect();
  const x = ev.clientX - r.left;
  const y = ev.clientY - r.top;
  const raio = Math.hypot(Math.max(x, r.width - x), Math.max(y, r.height - y));
  onda.style.left = `${x - raio}px`;
  onda.style.top = `${y - raio}px`;
  onda.style.width = onda.style.height = `${2 * raio}px`;
  onda.animate(
    [
      { transform: "scale(0)", opacity: 1 },
      { transform: "scale(1)", opacity: 0 },
    ],
    { duration: 450, easing: "cubic-bezier(0.2, 0, 0, 1)" },
  );
}

/**
 * One cell of the shortcut row: a rounded translucent panel with a picture and a one-line caption.
 * A locked tile shows its picture locked and its caption at 40 %, and still runs `aoTocar`.
 */
function Tile({ tema, rotulo, pacote, icones, icone, bloqueado, aoTocar }: TileProps) {
  const onda = useRef<HTMLSpanElement>(null);
  const esmaecido = bloqueado ? { opacity: 0.4 } : undefined;
  return (
    <div class="tile">
      <button
        type="button"
        class="tile-painel pressable"
        data-bloqueado={bloqueado ? "true" : undefined}
        style={{ background: css(withOpacity(tema.superficie, 0.85)) }}
        onPointerDown={(ev) => ondular(ev, onda.current)}
        onClick={aoTocar}
      >
        <span class="tile-onda" ref={onda} />
        <span class="tile-conteudo">
          <FiguraTrancavel trancada={bloqueado}>
            {pacote !== undefined ? (
              <AppIcon pkg={pacote} size={FIGURA} icones={icones} />
            ) : icone ? (
              <Icon name={icone} size={FIGURA} color={css(tema.destaque)} />
            ) : null}
          </FiguraTrancavel>
          <span class="tile-rotulo" style={{ color: css(tema.texto), ...esmaecido }}>
            {rotulo}
          </span>
        </span>
      </button>
    </div>
  );
}

/** Rebuilt only when a field changes, so the row's tiles stay put through the samples. */
export const _Tile = memo(Tile);

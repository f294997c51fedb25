import { type ComponentChildren, h } from "preact";
import "./list-row.css";

/**
 * One row of a settings list: an optional leading icon, a title over an optional subtitle, and
 * optional trailing controls. As a "button" the whole row is the tap target; as a "label" a tap
 * anywhere on it reaches the control it holds.
 */
export function ListRow({
  como = "div",
  titulo,
  subtitulo,
  inicio,
  fim,
  tamanhoTitulo = 20,
  selecionado = false,
  aoTocar,
}: {
  como?: "div" | "label" | "button";
  titulo: ComponentChildren;
  subtitulo?: ComponentChildren;
  inicio?: ComponentChildren;
  fim?: ComponentChildren;
  /** In height units. */
  tamanhoTitulo?: number;
  selecionado?: boolean;
  aoTocar?: () => void;
}) {
  const classes = ["linha"];
  if (como !== "div") classes.push("linha-tocavel");
  if (selecionado) classes.push("linha-selecionada");
  return h(
    como,
    {
      class: classes.join(" "),
      type: como === "button" ? "button" : undefined,
      "aria-current": selecionado ? "true" : undefined,
      onClick: aoTocar,
    },
    inicio !== undefined && <span class="linha-inicio">{inicio}</span>,
    <span class="linha-textos">
      <span class="linha-titulo" style={{ fontSize: `max(14px, calc(${tamanhoTitulo} * var(--u)))` }}>
        {titulo}
      </span>
      {subtitulo !== undefined && <span class="linha-subtitulo">{subtitulo}</span>}
    </span>,
    fim !== undefined && <span class="linha-fim">{fim}</span>,
  );
}

import type { ComponentChildren } from "preact";
import { ListRow } from "./list-row";
import "./switch-row.css";

/**
 * A list row with a switch at its end; a tap anywhere on the row flips it. The switch is a native
 * checkbox with the switch role under the drawn track, so keyboards and screen readers get the real
 * control, named by the row's texts.
 */
export function SwitchRow({
  titulo,
  subtitulo,
  valor,
  aoMudar,
}: {
  titulo: string;
  subtitulo?: ComponentChildren;
  valor: boolean;
  aoMudar: (valor: boolean) => void;
}) {
  return (
    <ListRow
      como="label"
      titulo={titulo}
      subtitulo={subtitulo}
      fim={
        <span class="switch">
          <input
            type="checkbox"
            role="switch"
            class="switch-input"
            checked={valor}
            aria-checked={valor}
            onChange={(e) => aoMudar(e.currentTarget.checked)}
          />
          <span class="switch-trilho" aria-hidden="true">
            <span class="switch-polegar" />
          </span>
        </span>
      }
    />
  );
}

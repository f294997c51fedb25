import type { ComponentChildren } from "preact";
import { css, withOpacity } from "../core/color";
import type { CarTheme } from "../core/themes";
import { Fundo } from "../widgets/fundo";
import { Icon } from "../widgets/icons";
import "./list-page.css";

/**
 * A page after the settings page's look: the theme's background, a header with the back button and
 * the title, and under it a list that scrolls, clear of the display's insets; `sobre` shows over all
 * of it (a dialog).
 */
export function ListPage({
  tema,
  titulo,
  testId,
  voltar,
  sobre,
  children,
}: {
  tema: CarTheme;
  titulo: string;
  testId: string;
  voltar: () => void;
  sobre?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <Fundo tema={tema}>
      <div class="ajustes" data-testid={testId}>
        <div class="ajustes-topo">
          <button type="button" class="botao-icone icon-button" aria-label="Voltar" onClick={voltar}>
            <Icon name="arrowBack" size="calc(44 * var(--u))" color={css(tema.texto)} />
          </button>
          <h1 class="ajustes-titulo" style={{ color: css(tema.texto) }}>
            {titulo}
          </h1>
        </div>
        <div class="ajustes-lista">
          {children}
          <div class="ajustes-fim" />
        </div>
        {sobre}
      </div>
    </Fundo>
  );
}

/** Rows a driver should not work at speed: disabled, and dimmed, while `travadas`. */
export function Travaveis({ travadas, children }: { travadas: boolean; children: ComponentChildren }) {
  return (
    <fieldset class="ajustes-travaveis" disabled={travadas}>
      {children}
    </fieldset>
  );
}

/**
 * One section of the list: its heading and its rows on the theme's surface, as the tiles have it, so
 * no text of the page crosses the background's decoration. With `travada`, its rows are locked.
 */
export function Secao({
  tema,
  texto,
  travada = false,
  children,
}: {
  tema: CarTheme;
  texto: string;
  travada?: boolean;
  children: ComponentChildren;
}) {
  return (
    <section class="ajustes-grupo" style={{ background: css(withOpacity(tema.superficie, 0.85)) }}>
      <h2 class="ajustes-secao" style={{ color: css(tema.destaque) }}>
        {texto}
      </h2>
      <Travaveis travadas={travada}>{children}</Travaveis>
    </section>
  );
}

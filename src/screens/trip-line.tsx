import { css, withOpacity } from "../core/color";
import type { Controller } from "../core/controller";
import type { DriveRecorder } from "../core/drive-recorder";
import type { CarTheme } from "../core/themes";
import { memo } from "../platform/memo";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { abrirViagens } from "./open-trips";
import { linhaDaViagemAtual } from "./trip-figures";
import "./trip-line.css";

/**
 * The trip computer on the home screen: the distance, time and mean speed of the trip being driven
 * (and its km/l where the car gives its fuel), over the bottom of the gauges so that it moves none of
 * them; a tap opens "Viagens". Only during a trip the drive log keeps (an adapter's, with "Registrar
 * viagens" on): a simulated drive has no line, as it has no trip in "Viagens".
 */
export const LinhaDaViagem = memo(function LinhaDaViagem({
  tema,
  controller: c,
  registro,
}: {
  tema: CarTheme;
  controller: Controller;
  registro: DriveRecorder;
}) {
  const nav = usePageNavigator();
  useListenable(registro.viagemAtual, c.cfg);
  const r = registro.viagemAtual.resumo({ tempAlerta: c.cfg.tempAlerta, combustivel: c.cfg.combustivel });
  if (r === null) return null;
  const texto = linhaDaViagemAtual(r);
  return (
    <button
      type="button"
      class="linha-da-viagem"
      data-testid="linha-da-viagem"
      aria-label={`Viagem atual: ${texto}`}
      style={{ color: css(tema.texto), background: css(withOpacity(tema.superficie, 0.7)) }}
      onClick={() => {
        void c.toque();
        void abrirViagens(nav, c);
      }}
    >
      {texto}
    </button>
  );
});

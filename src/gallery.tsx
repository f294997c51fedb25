// Every state of the gauges over every theme's background, for looking at and for screenshots. Static:
// no clock, no data source, no animation. ?tema=<id> shows one theme, ?estado=<id> one state, large;
// ?estado=nenhum (or any other id) shows the backgrounds alone.
// The gallery's layout is a stylesheet of its own, since the host's Content-Security-Policy allows no
// inline <style>. It comes before the base styles, which keep the page's height and overflow as the
// app has them; the base styles come before each view's own.
import "./gallery.css";
import "./styles.css";
import { render } from "preact";
import { css } from "./core/color";
import { MOSTRADORES_PADRAO } from "./core/medidas";
import { type CarTheme, temas } from "./core/themes";
import { unidadesMetricas } from "./core/units";
import { carregarFonte } from "./platform/fonts";
import { GaugeRow } from "./screens/gauge-row";
import { Fundo } from "./widgets/fundo";

interface Estado {
  id: string;
  rotulo: string;
  rpm: number | null;
  velocidade: number | null;
  motor: number | null;
  /** Values that are not live, as while the adapter is lost. */
  parado?: boolean;
}

// The home screen's scales: rpm 0 to 8 (thousands), speed 0 to 220 km/h, coolant 40 to 130 °C.
const ESTADOS: readonly Estado[] = [
  { id: "abaixo", rotulo: "Abaixo do mínimo", rpm: -0.5, velocidade: -12, motor: 20 },
  { id: "minimo", rotulo: "No mínimo", rpm: 0, velocidade: 0, motor: 40 },
  { id: "fronteira", rotulo: "Fronteira do segmento 8 (t = 8/32)", rpm: 2, velocidade: 55, motor: 62.5 },
  { id: "meio", rotulo: "Meio da escala", rpm: 4.4, velocidade: 110, motor: 85 },
  { id: "alerta", rotulo: "Motor em alerta", rpm: 6.2, velocidade: 160, motor: 110 },
  { id: "maximo", rotulo: "No máximo", rpm: 8, velocidade: 220, motor: 130 },
  { id: "acima", rotulo: "Acima do máximo", rpm: 9.6, velocidade: 251, motor: 142 },
  { id: "nan", rotulo: "Sem valor (NaN)", rpm: Number.NaN, velocidade: Number.NaN, motor: Number.NaN },
  {
    id: "sem-leitura",
    rotulo: "Sem leitura, adaptador parado",
    rpm: null,
    velocidade: null,
    motor: null,
    parado: true,
  },
];

/** The default alert threshold, °C. */
const TEMP_ALERTA = 105;

function Celula({ tema, estado }: { tema: CarTheme; estado: Estado }) {
  return (
    <section class="galeria-celula" data-estado={estado.id}>
      <h2 style={{ color: css(tema.texto) }}>
        {tema.nome} · {estado.rotulo}
      </h2>
      <GaugeRow
        tema={tema}
        dados={{
          rpm: estado.rpm === null ? null : estado.rpm * 1000,
          velocidade: estado.velocidade,
          tempMotor: estado.motor,
        }}
        quente={estado.motor !== null && estado.motor >= TEMP_ALERTA}
        parado={estado.parado ?? false}
        mostradores={MOSTRADORES_PADRAO}
        unidades={unidadesMetricas}
      />
    </section>
  );
}

function Galeria({ tema, estado }: { tema: string | null; estado: string | null }) {
  const mostrados = temas.filter((t) => tema === null || t.id === tema);
  const estados = ESTADOS.filter((e) => estado === null || e.id === estado);
  return (
    <>
      {mostrados.map((t) => (
        <Fundo key={t.id} tema={t}>
          <div class={estados.length > 1 ? "galeria-tela galeria-grade" : "galeria-tela"} data-tema={t.id}>
            {estados.map((e) => (
              <Celula key={e.id} tema={t} estado={e} />
            ))}
          </div>
        </Fundo>
      ))}
    </>
  );
}

const busca = new URLSearchParams(location.search);
await carregarFonte();
render(
  <Galeria tema={busca.get("tema")} estado={busca.get("estado")} />,
  document.getElementById("galeria")!,
);

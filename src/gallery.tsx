// Every state of the gauges over every theme's background, for looking at and for screenshots. Static:
// no clock, no data source, no animation. ?tema=<id> shows one theme, ?estado=<id> one state, large;
// ?estado=nenhum (or any other id) shows the backgrounds alone.
import { render } from "preact";
import { css } from "./core/color";
import { type CarTheme, temas } from "./core/themes";
import { Fundo } from "./widgets/fundo";
import { Gauge } from "./widgets/gauge";
import "./styles.css";

interface Estado {
  id: string;
  rotulo: string;
  rpm: number;
  velocidade: number;
  motor: number;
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
];

/** The default alert threshold, °C. */
const TEMP_ALERTA = 105;

// One decimal, and nothing for a value without digits so the gauge's own fallback shows.
const umaCasa = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : null);

function Celula({ tema, estado }: { tema: CarTheme; estado: Estado }) {
  return (
    <section class="galeria-celula" data-estado={estado.id}>
      <h2 style={{ color: css(tema.texto) }}>
        {tema.nome} · {estado.rotulo}
      </h2>
      <div class="galeria-gauges">
        <div data-gauge="rpm" style={{ flex: "4 1 0" }}>
          <Gauge
            valor={estado.rpm}
            minimo={0}
            maximo={8}
            titulo="RPM"
            unidade="x1000"
            tema={tema}
            grande={false}
            emAlerta={false}
            formato={umaCasa}
          />
        </div>
        <div data-gauge="velocidade" style={{ flex: "6 1 0" }}>
          <Gauge
            valor={estado.velocidade}
            minimo={0}
            maximo={220}
            titulo="Velocidade"
            unidade="km/h"
            tema={tema}
            grande={true}
            emAlerta={false}
          />
        </div>
        <div data-gauge="motor" style={{ flex: "4 1 0" }}>
          <Gauge
            valor={estado.motor}
            minimo={40}
            maximo={130}
            titulo="Motor"
            unidade="°C"
            tema={tema}
            grande={false}
            emAlerta={estado.motor >= TEMP_ALERTA}
          />
        </div>
      </div>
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
render(
  <Galeria tema={busca.get("tema")} estado={busca.get("estado")} />,
  document.getElementById("galeria")!,
);

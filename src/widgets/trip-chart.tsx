import { useEffect, useRef } from "preact/hooks";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { Segundo } from "../../shared/trip-computer";
import { css } from "../core/color";
import type { CarTheme } from "../core/themes";
import "./trip-chart.css";

/** The chart's columns: the seconds, then speed, engine speed and coolant (null where unread). */
export function colunasDoGrafico(segundos: readonly Segundo[]): uPlot.AlignedData {
  return [
    segundos.map((s) => s.t),
    segundos.map((s) => s.campos.velocidade?.med ?? null),
    segundos.map((s) => s.campos.rpm?.med ?? null),
    segundos.map((s) => s.campos.tempMotor?.med ?? null),
  ];
}

const hora = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** The three lines, with the theme colour each is drawn in. */
const linhas = (tema: CarTheme) =>
  [
    { rotulo: "Velocidade (km/h)", cor: css(tema.destaque) },
    { rotulo: "RPM", cor: css(tema.texto) },
    { rotulo: "Motor (°C)", cor: css(tema.destaque2) },
  ] as const;

/**
 * Draws a trip's speed, engine speed and coolant over its time with uPlot on a canvas in `el`, at
 * `el`'s size, in the theme's colours: speed and coolant on the left scale, engine speed on its own
 * at the right, the time of day under them; no legend or cursor of uPlot's own.
 */
export function desenharGrafico(el: HTMLElement, tema: CarTheme, segundos: readonly Segundo[]): uPlot {
  const grade = { stroke: "rgba(255,255,255,0.15)", width: 1 };
  const eixo: uPlot.Axis = {
    stroke: css(tema.texto),
    grid: grade,
    ticks: grade,
    font: `${Math.max(14, Math.round(16 * (el.clientHeight / 260)))}px Roboto, sans-serif`,
  };
  const [velocidade, rpm, motor] = linhas(tema);
  return new uPlot(
    {
      width: el.clientWidth,
      height: el.clientHeight,
      cursor: { show: false },
      legend: { show: false },
      scales: { x: { time: false }, rpm: {} },
      axes: [
        { ...eixo, values: (_, ts) => ts.map((t) => hora.format(new Date(t * 1000))) },
        eixo,
        { ...eixo, scale: "rpm", side: 1, grid: { show: false } },
      ],
      series: [
        {},
        { stroke: velocidade.cor, width: 2 },
        { stroke: rpm.cor, width: 2, scale: "rpm" },
        { stroke: motor.cor, width: 2 },
      ],
    },
    colunasDoGrafico(segundos),
    el,
  );
}

/** The trip's chart (`desenharGrafico`), following its box's size; the legend under it is the page's own text. */
export function TripChart({ tema, segundos }: { tema: CarTheme; segundos: readonly Segundo[] }) {
  const caixa = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = caixa.current!;
    const grafico = desenharGrafico(el, tema, segundos);
    const medir = new ResizeObserver(() =>
      grafico.setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    medir.observe(el);
    return () => {
      medir.disconnect();
      grafico.destroy();
    };
  }, [tema, segundos]);
  return (
    <>
      <div class="grafico-viagem" ref={caixa} data-testid="grafico-viagem" />
      <ul class="grafico-legenda">
        {linhas(tema).map((l) => (
          <li key={l.rotulo}>
            <span class="grafico-cor" style={{ background: l.cor }} />
            {l.rotulo}
          </li>
        ))}
      </ul>
    </>
  );
}

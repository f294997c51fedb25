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

/**
 * A trip's speed, engine speed and coolant over its time, drawn by uPlot on a canvas in the theme's
 * colours: speed and coolant on the left scale, engine speed on its own at the right.
 */
export function TripChart({ tema, segundos }: { tema: CarTheme; segundos: readonly Segundo[] }) {
  const caixa = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = caixa.current!;
    const texto = css(tema.texto);
    const grade = { stroke: "rgba(255,255,255,0.12)", width: 1 };
    const eixo = { stroke: texto, grid: grade, ticks: grade, font: "14px Roboto, sans-serif" };
    const grafico = new uPlot(
      {
        width: el.clientWidth,
        height: el.clientHeight,
        cursor: { show: false },
        legend: { show: true },
        scales: { x: { time: true }, rpm: {} },
        axes: [eixo, eixo, { ...eixo, scale: "rpm", side: 1, grid: { show: false } }],
        series: [
          {},
          { label: "Velocidade (km/h)", stroke: css(tema.destaque), width: 2 },
          { label: "RPM", stroke: css(tema.destaque2), width: 2, scale: "rpm" },
          { label: "Motor (°C)", stroke: css(tema.perigo), width: 2 },
        ],
      },
      colunasDoGrafico(segundos),
      el,
    );
    const medir = new ResizeObserver(() =>
      grafico.setSize({ width: el.clientWidth, height: el.clientHeight }),
    );
    medir.observe(el);
    return () => {
      medir.disconnect();
      grafico.destroy();
    };
  }, [tema, segundos]);
  return <div class="grafico-viagem" ref={caixa} data-testid="grafico-viagem" />;
}

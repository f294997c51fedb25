// The drive-log benchmark's page script. The recorder's work for the samples of a live drive, as the
// page does it with logging on (each sample taken into the batch and the current trip, a batch's
// text and call frame once a second, the trip line's figures once a second), and the trip chart's
// first draw of a one-hour trip against uPlot's with its default options on the same points.
import uPlot from "uplot";
import uplotCss from "uplot/dist/uPlot.min.css?inline";
import { type AmostraDoRegistro, CAMPOS_DO_REGISTRO } from "../../shared/drive-samples";
import type { Segundo } from "../../shared/trip-computer";
import type { Controller } from "../../src/core/controller";
import { DriveRecorder, INTERVALO_DO_LOTE_MS } from "../../src/core/drive-recorder";
import { ChangeNotifier } from "../../src/core/ports/change-notifier";
import type { CancelTimer, Clock } from "../../src/core/ports/clock";
import { temas } from "../../src/core/themes";
import { ObdEstado } from "../../src/obd/obd-source";
import { colunasDoGrafico, desenharGrafico } from "../../src/widgets/trip-chart";

/** The adapter's sample period, ms. */
const PASSO_MS = 100;
/** The chart's box on a 1280 × 720 trip page. */
const LARGURA = 1180;
const ALTURA = 260;

class Amostras extends ChangeNotifier {
  avisar(): void {
    this.notifyListeners();
  }
}

/** A clock the page moves by hand: its one repeating timer (the recorder's) fires on each whole period. */
class RelogioDaBancada implements Clock {
  t = Date.UTC(2026, 5, 1, 12);
  private timer: { ms: number; fn: () => void; proximo: number } | null = null;
  now = () => this.t;
  date = () => new Date(this.t);
  every(ms: number, fn: () => void): CancelTimer {
    this.timer = { ms, fn, proximo: this.t + ms };
    return () => {
      this.timer = null;
    };
  }
  after(): CancelTimer {
    throw new Error("the recorder sets no one-shot timer");
  }
  avancar(ms: number): void {
    this.t += ms;
    const timer = this.timer;
    if (timer && this.t >= timer.proximo) {
      timer.proximo += timer.ms;
      timer.fn();
    }
  }
}

/**
 * A recorder over a connected adapter's controller, its current trip already an hour long; the host's
 * call makes its frame's text, as the channel would, and takes the batch.
 */
function montarGravador() {
  const amostras = new Amostras();
  const c = {
    cfg: { registrarViagens: true, simulado: false, tempAlerta: 105, combustivel: "Gasolina" },
    estado: ObdEstado.conectado,
    dados: { velocidade: 60, rpm: 2200, tempMotor: 90, fluxoAr: 12, consumo: 6 },
    amostras,
    native: {
      id: 0,
      async driveLogAppend(texto: string) {
        JSON.stringify({ id: this.id++, method: "driveLogAppend", args: { amostras: texto } });
        return true;
      },
    },
  };
  const relogio = new RelogioDaBancada();
  const r = new DriveRecorder(c as unknown as Controller, relogio);
  for (let s = 0; s < 3600; s++) {
    const valores = Object.fromEntries(
      CAMPOS_DO_REGISTRO.map((k) => [k, 50]),
    ) as AmostraDoRegistro["valores"];
    r.viagemAtual.somar({ ms: relogio.t - (3600 - s) * 1000, valores });
  }
  // The trip line works its figures out again at each second the trip tells of.
  r.viagemAtual.addListener(() => r.viagemAtual.resumo({ tempAlerta: 105, combustivel: "Gasolina" }));
  r.iniciar();
  return { c, r, relogio };
}

let gravador: ReturnType<typeof montarGravador> | null = null;
let passo = 0;

/** The real time, ms, the recorder takes over `n` samples of a drive, 10 a second. */
async function registrar(n: number): Promise<number> {
  gravador ??= montarGravador();
  const { c, relogio } = gravador;
  let ms = 0;
  for (let i = 0; i < n; i++, passo++) {
    c.dados = { ...c.dados, velocidade: 40 + (passo % 50), rpm: 1500 + (passo % 30) * 50 };
    const t0 = performance.now();
    relogio.avancar(PASSO_MS);
    c.amostras.avisar();
    ms += performance.now() - t0;
    // The batch's call settles between samples, as the host's answer would.
    if (passo % (INTERVALO_DO_LOTE_MS / PASSO_MS) === 0) await new Promise((r) => setTimeout(r, 0));
  }
  return ms;
}

/** A one-hour trip: a second each with speed, engine speed and coolant, as the log gives them. */
const HORA: Segundo[] = Array.from({ length: 3600 }, (_, i) => {
  const faixa = (v: number) => ({ min: v - 1, med: v, max: v + 1 });
  return {
    t: Date.UTC(2026, 5, 1, 12) / 1000 + i,
    campos: {
      velocidade: faixa(60 + 40 * Math.sin(i / 120)),
      rpm: faixa(2200 + 900 * Math.sin(i / 47)),
      tempMotor: faixa(85 + 10 * Math.sin(i / 900)),
    },
  };
});

export type Grafico = "viagem" | "uPlot";

/**
 * The real time, ms, from making a chart of the hour to its canvas painted: uPlot draws in a
 * microtask after it is made, and reading a pixel back waits for the raster.
 */
async function primeiroDesenho(qual: Grafico): Promise<number> {
  const el = document.createElement("div");
  el.style.cssText = `width:${LARGURA}px;height:${ALTURA}px`;
  document.body.append(el);
  const t0 = performance.now();
  const grafico =
    qual === "viagem"
      ? desenharGrafico(el, temas[0]!, HORA)
      : new uPlot(
          {
            width: LARGURA,
            height: ALTURA,
            series: [{}, { stroke: "red" }, { stroke: "green" }, { stroke: "blue" }],
          },
          colunasDoGrafico(HORA),
          el,
        );
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  el.querySelector("canvas")!.getContext("2d")!.getImageData(0, 0, 1, 1);
  const ms = performance.now() - t0;
  grafico.destroy();
  el.remove();
  return ms;
}

document.head.append(Object.assign(document.createElement("style"), { textContent: uplotCss }));
Object.assign(globalThis, { bancadaRegistro: { registrar, primeiroDesenho } });

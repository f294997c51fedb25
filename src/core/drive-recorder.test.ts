/*
 * Runs the recorder against a stub controller and a manual clock, keeping each text the stub host
 * is handed. A sample notification makes the recorder read the controller's current data, and the
 * one-second timer then sends what was queued. Tests therefore set the state first, notify, and
 * advance the clock before looking at the batches.
 */
import { describe, expect, it } from "vitest";
import { lerLote } from "../../shared/drive-samples";
import { ManualClock } from "../../test-support/manual-clock";
import { type ObdData, ObdEstado } from "../obd/obd-source";
import type { Controller } from "./controller";
import { DriveRecorder, MAX_AMOSTRAS_POR_LOTE } from "./drive-recorder";
import { ChangeNotifier } from "./ports/change-notifier";

/**
 * Lets a test fire the sample notification by hand.
 */
class Amostras extends ChangeNotifier {
  avisar(): void {
    this.notifyListeners();
  }
}

/** A recorder over a controller of its own, with the batches the host was handed. */
function gravador(cfg: { registrarViagens?: boolean; simulado?: boolean } = {}, aceita = true) {
  const lotes: string[] = [];
  const amostras = new Amostras();
  const c = {
    cfg: { registrarViagens: true, simulado: false, ...cfg },
    estado: ObdEstado.conectado,
    dados: { velocidade: 50, rpm: 2000, tempMotor: 90 } as ObdData,
    amostras,
    native: {
      // The text is kept even when `aceita` is false, so a refused batch can still be inspected.
      driveLogAppend: async (texto: string) => {
        lotes.push(texto);
        return aceita;
      },
    },
  };
  const relogio = new ManualClock(new Date(Date.UTC(2026, 0, 1)));
  // The cast holds as long as the stub has the fields the recorder reads: configuration, state,
  // data, samples and the native call.
  const r = new DriveRecorder(c as unknown as Controller, relogio);
  r.iniciar();
  const amostrar = (dados: Partial<ObdData> = {}) => {
    // Readings carry over between calls, so an rpm of 0 stays until a later call changes it. The
    // data is replaced before notifying because the listener reads it at once.
    c.dados = { ...c.dados, ...dados };
    amostras.avisar();
  };
  return { c, r, relogio, lotes, amostrar };
}

/**
 * The extra microtask turn lets a send started by the timer get past its await, where the refusal
 * flag and the sending flag are updated.
 */
const passar = async (relogio: ManualClock, ms: number) => {
  await relogio.advance(ms);
  await Promise.resolve();
};

describe("handing the drive log its samples", () => {
  it("one batch a second, of the samples of a running engine, with the wall clock's time", async () => {
    const { relogio, lotes, amostrar } = gravador();
    amostrar();
    await relogio.advance(100);
    // An rpm of 0 counts as a stopped engine, so this sample is missing from the batch below.
    amostrar({ rpm: 0 });
    amostrar({ rpm: 2100, consumo: 5 });
    await passar(relogio, 900);
    expect(lotes.map(lerLote)).toEqual([
      [
        {
          ms: Date.UTC(2026, 0, 1),
          valores: { velocidade: 50, rpm: 2000, tempMotor: 90, fluxoAr: null, consumo: null },
        },
        {
          ms: Date.UTC(2026, 0, 1) + 100,
          valores: { velocidade: 50, rpm: 2100, tempMotor: 90, fluxoAr: null, consumo: 5 },
        },
      ],
    ]);
    // A second without samples sends nothing.
    await passar(relogio, 1000);
    expect(lotes).toHaveLength(1);
  });

  it.each([
    ["with the switch off", { registrarViagens: false }],
    ["from the simulator", { simulado: true }],
  ])("nothing %s", async (_, cfg) => {
    // The sample is turned away before it is queued, so the timer finds an empty batch and makes
    // no call.
    const { relogio, lotes, amostrar } = gravador(cfg);
    amostrar();
    await passar(relogio, 1000);
    expect(lotes).toEqual([]);
  });

  it("nothing while the adapter is not connected", async () => {
    const { c, relogio, lotes, amostrar } = gravador();
    c.estado = ObdEstado.erro;
    amostrar();
    await passar(relogio, 1000);
    expect(lotes).toEqual([]);
  });

  it("the trip being driven is made of the samples handed to the log, and ends two minutes after the last", async () => {
    const { c, r, relogio, amostrar } = gravador();
    const opcoes = { tempAlerta: 105, combustivel: "Gasolina" as const };
    for (let i = 0; i < 30; i++) {
      amostrar({ velocidade: 36 });
      await passar(relogio, 100);
    }
    // Samples the log does not take leave the trip as it is.
    c.estado = ObdEstado.erro;
    amostrar({ velocidade: 200 });
    c.estado = ObdEstado.conectado;
    amostrar({ rpm: 0, velocidade: 200 });
    // Samples ran from 0 to 2.9 s, so seconds 0 and 1 are closed and second 2 is open. A leaked
    // sample would show as a top speed of 200 once its second closed.
    expect(r.viagemAtual.resumo(opcoes)).toMatchObject({ duracaoS: 2, velocidadeMaxima: 36 });
    // The last sample was in the trip's third second, 2.9 s in; the clock stands at 3 s.
    await passar(relogio, 119_000);
    // The clock is at 122 s, exactly 120 after the open second 2, so the trip still stands. One
    // more second makes the gap 121 and the timer ends it.
    expect(r.viagemAtual.resumo(opcoes)).not.toBeNull();
    await passar(relogio, 1_000);
    expect(r.viagemAtual.resumo(opcoes)).toBeNull();
  });

  it("a batch holds the newest samples up to its limit; a refused one marks logging stopped", async () => {
    const { r, relogio, lotes, amostrar } = gravador({}, false);
    // The clock stands still here, so all 105 samples compete for one batch. Speeds 0 to 4 are
    // pushed out from the front, leaving 5 as the oldest.
    for (let i = 0; i < MAX_AMOSTRAS_POR_LOTE + 5; i++) amostrar({ velocidade: i });
    await passar(relogio, 1000);
    const [lote] = lotes.map(lerLote);
    expect(lote).toHaveLength(MAX_AMOSTRAS_POR_LOTE);
    expect(lote![0]!.valores.velocidade).toBe(5);
    expect(r.parado).toBe(true);
  });
});

/*
 * Checks the message and the motive an adapter source reports when it fails. Each table row breaks
 * one call of a working link, lets `estadosDe` run the source to its end and compares the whole
 * list of announced states. Pairs of rows share the text of `TAKEN` but differ in kind or class,
 * which shows that the kind decides the motive and the text is passed through. The last case goes
 * through `Native` to an emulator that drops the link after polling has begun.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LINK_LOST, TAKEN } from "../../shared/native-contract";
import { EmulatorChannel } from "../../test-support/emulator-channel";
import { ManualClock } from "../../test-support/manual-clock";
import { type Elm327Emulator, startEmulator } from "../../tools/elm327-emulator/emulator";
import { Native } from "../core/native";
import { NativeError } from "../core/ports/native-channel";
import { type ElmLink, ObdElm327 } from "./obd-elm327";
import { MotivoDaFalha, ObdEstado } from "./obd-source";

/** Every state the source announces, with its message and motive at that moment, until `iniciar` ends. */
async function estadosDe(link: ElmLink): Promise<[ObdEstado, string, MotivoDaFalha | null][]> {
  const fonte = new ObdElm327("x", link, new ManualClock(), false);
  const estados: [ObdEstado, string, MotivoDaFalha | null][] = [];
  // Message and motive are fields of the source that hold its present state, so they are copied
  // while the event is handled. Read after the run, they would show the final failure beside each
  // earlier state.
  fonte.fluxoEstado.listen((e) => estados.push([e, fonte.mensagem, fonte.motivo]));
  await fonte.iniciar();
  // Gives one more microtask turn, so that a state announced just as `iniciar` ends still reaches
  // the listener.
  await Promise.resolve();
  return estados;
}

/**
 * The base each row spreads its broken call over, so the failure comes from that call alone.
 */
const OK: ElmLink = {
  btPermission: async () => true,
  btConnect: async () => true,
  btSend: async (cmd) => (cmd === "ATZ" ? "ELM327 v1.5\r\r>" : "OK\r\r>"),
  btClose: async () => {},
};

describe("why an adapter source failed", () => {
  it.each<[string, Partial<ElmLink>, string, MotivoDaFalha]>([
    ["a refused connection", { btConnect: async () => false }, "sem conexão", MotivoDaFalha.semConexao],
    [
      "a set-up command refused",
      { btSend: async () => "?\r\r>" },
      "adaptador não responde",
      MotivoDaFalha.naoResponde,
    ],
    [
      "the host's taken",
      { btSend: () => Promise.reject(NativeError.of("taken")) },
      TAKEN,
      MotivoDaFalha.tomado,
    ],
    [
      "the host's taken, in other words",
      { btSend: () => Promise.reject(new NativeError("outra tela usa o adaptador", "taken")) },
      "outra tela usa o adaptador",
      MotivoDaFalha.tomado,
    ],
    [
      "the words of taken, of no kind",
      { btSend: () => Promise.reject(new NativeError(TAKEN)) },
      TAKEN,
      MotivoDaFalha.outro,
    ],
    [
      "the words of taken, not the host's",
      { btSend: () => Promise.reject(new Error(TAKEN)) },
      TAKEN,
      MotivoDaFalha.outro,
    ],
    [
      "a host out of reach",
      { btConnect: () => Promise.reject(NativeError.of("hostGone")) },
      "host nativo indisponível",
      MotivoDaFalha.semHost,
    ],
    [
      "no adapter at the address",
      { btConnect: () => Promise.reject(NativeError.of("adapterNotFound")) },
      "adaptador não encontrado",
      MotivoDaFalha.semConexao,
    ],
    [
      "a reply that never came",
      { btSend: () => Promise.reject(NativeError.of("noReply")) },
      "sem resposta do adaptador",
      MotivoDaFalha.naoResponde,
    ],
    [
      "a link no longer there",
      { btSend: () => Promise.reject(NativeError.of("notConnected")) },
      "adaptador não conectado",
      MotivoDaFalha.conexaoPerdida,
    ],
    [
      "a refusal of the host's own",
      { btSend: () => Promise.reject(NativeError.of("busy")) },
      "outro comando em andamento",
      MotivoDaFalha.outro,
    ],
  ])("tells %s by its kind, with its text unchanged", async (_, falha, texto, motivo) => {
    // Compares the complete list, so a stray `conectado` or a second `erro` would fail the row.
    // The motive stays null until the failure.
    expect(await estadosDe({ ...OK, ...falha })).toEqual([
      [ObdEstado.conectando, "Conectando…", null],
      [ObdEstado.erro, `Falha: ${texto}`, motivo],
    ]);
  });

  describe("against the emulator", () => {
    let emulador: Elm327Emulator | null = null;
    afterEach(async () => {
      await emulador?.close();
      emulador = null;
    });

    it("tells a link dropped mid-poll as lost", async () => {
      // Ten requests are the six set-up commands, the three readings of the first cycle and the
      // one for the check-engine light. The drop therefore falls in the second cycle, after
      // `conectado`.
      emulador = await startEmulator({ port: 0, resetDelayMs: 0, faults: { dropAfter: 10 } });
      const estados = await estadosDe(new Native(new EmulatorChannel(emulador.port)));
      expect(estados.at(-2)).toEqual([ObdEstado.conectado, "ELM327 conectado", null]);
      expect(estados.at(-1)).toEqual([ObdEstado.erro, `Falha: ${LINK_LOST}`, MotivoDaFalha.conexaoPerdida]);
    });
  });
});

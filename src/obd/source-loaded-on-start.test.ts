/*
 * Runs FonteCarregadaAoIniciar over a source driven by hand, through a normal run, a load that
 * fails and a stop that comes before the load ends. fonteAdiada builds the pair and records in
 * `visto` what reaches a listener, so a test drives `real` and reads the outcome there. Since the
 * load is a promise, the tests call settle() before they look at what came through.
 */
import { describe, expect, it, vi } from "vitest";
import { FAILURE_TEXTS } from "../../shared/native-contract";
import { ManualSource } from "../../test-support/page-fakes";
import { settle } from "../../test-support/settle";
import { MotivoDaFalha, type ObdData, ObdEstado } from "./obd-source";
import { FonteCarregadaAoIniciar } from "./source-loaded-on-start";

/** A source over a ManualSource that arrives when `chega` resolves, with what it passes on recorded. */
function fonteAdiada(chega: Promise<void> = Promise.resolve()) {
  const real = new ManualSource("Conectado");
  const carregar = vi.fn(async () => {
    await chega;
    return real;
  });
  const fonte = new FonteCarregadaAoIniciar(carregar);
  const visto = {
    estados: [] as [ObdEstado, string][],
    dados: [] as ObdData[],
    luz: [] as boolean[],
    semTensao: 0,
  };
  // The text is read inside the listener, so each pair holds the message as it stood when that
  // state was delivered.
  fonte.fluxoEstado.listen((e) => visto.estados.push([e, fonte.mensagem]));
  fonte.fluxoDados.listen((d) => visto.dados.push(d));
  fonte.fluxoLuz.listen((l) => visto.luz.push(l));
  fonte.fluxoSemTensao.listen(() => visto.semTensao++);
  return { real, carregar, fonte, visto };
}

describe("FonteCarregadaAoIniciar", () => {
  it("fetches the source once when it starts and passes on its states with their texts, samples and readings", async () => {
    const { real, carregar, fonte, visto } = fonteAdiada();
    expect(carregar).not.toHaveBeenCalled();
    await fonte.iniciar();
    await settle();
    expect(visto.estados).toEqual([[ObdEstado.conectado, "Conectado"]]);
    real.publicar({ velocidade: 42 });
    real.fluxoLuz.add(true);
    real.fluxoSemTensao.add();
    real.anunciar(ObdEstado.erro, "Falha: sem resposta");
    await settle();
    expect(visto.dados.map((d) => d.velocidade)).toEqual([42]);
    expect(visto.luz).toEqual([true]);
    expect(visto.semTensao).toBe(1);
    expect(visto.estados.at(-1)).toEqual([ObdEstado.erro, "Falha: sem resposta"]);
    // lerDiagnostico waits for the loaded source before asking it, so the request is in
    // `real.diagnosticos` only after settling. It shares the promise iniciar made, which is why
    // `carregar` still counts one call below.
    const lido = fonte.lerDiagnostico();
    await settle();
    real.diagnosticos[0]!.responder({ falha: "lida pela fonte real" });
    expect(await lido).toEqual({ falha: "lida pela fonte real" });
    expect(carregar).toHaveBeenCalledTimes(1);
    const parar = vi.spyOn(real, "parar");
    await fonte.parar();
    expect(parar).toHaveBeenCalledTimes(1);
  });

  it("fails as a lost host does when its code cannot be fetched, and reads no codes", async () => {
    // The rejection becomes a null source inside `real()`, so iniciar sets the error state instead
    // of throwing, and lerDiagnostico answers from that same null without loading again.
    const fonte = new FonteCarregadaAoIniciar(() => Promise.reject(new TypeError("Failed to fetch")));
    const estados: ObdEstado[] = [];
    fonte.fluxoEstado.listen((e) => estados.push(e));
    await fonte.iniciar();
    await settle();
    expect(estados).toEqual([ObdEstado.erro]);
    expect([fonte.mensagem, fonte.motivo]).toEqual([FAILURE_TEXTS.hostGone, MotivoDaFalha.semHost]);
    expect(await fonte.lerDiagnostico()).toEqual({ falha: FAILURE_TEXTS.hostGone });
  });

  it("neither starts nor stops a source it was stopped before it arrived, and says it is stopped", async () => {
    let chegar!: () => void;
    const { real, fonte, visto } = fonteAdiada(new Promise((r) => (chegar = r)));
    const iniciar = vi.spyOn(real, "iniciar");
    const parar = vi.spyOn(real, "parar");
    // The order matters: iniciar is still waiting for the load when parar sets its flag, and with
    // no real source started parar announces the stopped state itself. Once the load ends, iniciar
    // sees the flag and returns.
    const iniciada = fonte.iniciar();
    const parada = fonte.parar();
    chegar();
    await Promise.all([iniciada, parada]);
    await settle();
    expect(iniciar).not.toHaveBeenCalled();
    expect(parar).not.toHaveBeenCalled();
    expect(visto.estados).toEqual([[ObdEstado.desconectado, ""]]);
  });
});

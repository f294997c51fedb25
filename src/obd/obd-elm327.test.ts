/*
 * Runs the adapter source over links of three sorts: functions that answer at once, cars that
 * answer after a delay on a `ManualClock`, and the emulator reached through `Native`. `listen`
 * records samples, states and light readings, and most tests wait on its `ate` before they call
 * `parar`. `iniciar` settles when polling has ended, so a test keeps its promise, stops the source
 * and then awaits it. The exact list of commands sent is compared as often as the values, because
 * the order of requests is part of what the source promises.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAnswer } from "../../shared/answer-reader";
import { LINK_LOST } from "../../shared/native-contract";
import { CYCLE, carroCan, LIDA, PEDIDO, RAPIDA, respostaAt } from "../../test-support/can-car";
import { EmulatorChannel } from "../../test-support/emulator-channel";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel } from "../../test-support/page-fakes";
import { mulberry32, type Protocol } from "../../tools/elm327-emulator/adapter";
import { type Elm327Emulator, type Faults, startEmulator } from "../../tools/elm327-emulator/emulator";
import { Native } from "../core/native";
import { NativeError } from "../core/ports/native-channel";
import { LEITURA_INTERROMPIDA } from "./diagnostico";
import { publishedOthers, publishedSample } from "./driving-model";
import { CARRO_NAO_RESPONDE } from "./elm327-diagnostico";
import { type ElmLink, ObdElm327 } from "./obd-elm327";
import type { CampoObd, ObdData } from "./obd-source";
import { ObdEstado } from "./obd-source";

/**
 * The commands expected before polling, in order. Tests also use the length as an offset: with six
 * commands here, three readings and the light's request, index `SETUP.length + 4` = 10 is the
 * first request of the second cycle.
 */
const SETUP = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"];

/**
 * Records what `fonte` emits, in arrays that go on growing while it runs, so `at(-1)` is the
 * latest entry at the moment of asking. The tests call it before `iniciar`; a later call could
 * miss the first state.
 */
function listen(fonte: ObdElm327) {
  const amostras: ObdData[] = [];
  const estados: [ObdEstado, string][] = [];
  /** Each reading of the check-engine light. */
  const luzes: boolean[] = [];
  // Waiters for a total number of samples, counted from the start and not from the call. A test
  // that wants fresh samples therefore asks for `amostras.length` plus some.
  const esperas: { n: number; resolve(): void }[] = [];
  const conferir = () => {
    // `filter` returns a new array, so removing entries from `esperas` inside the loop skips none
    // of the waiters that are due.
    for (const w of esperas.filter((w) => amostras.length >= w.n)) {
      esperas.splice(esperas.indexOf(w), 1);
      w.resolve();
    }
  };
  const subDados = fonte.fluxoDados.listen((d) => {
    amostras.push(d);
    conferir();
  });
  // The message is read while the event is handled, because `fonte.mensagem` changes with the next
  // state.
  const subEstado = fonte.fluxoEstado.listen((e) => estados.push([e, fonte.mensagem]));
  fonte.fluxoLuz.listen((acesa) => luzes.push(acesa));
  return {
    amostras,
    estados,
    luzes,
    /** Resolves once `n` samples have arrived in all. */
    ate: (n: number) =>
      new Promise<void>((resolve) => {
        esperas.push({ n, resolve });
        // Checks at once, since the samples asked for may have arrived already. Without this, such
        // a waiter would hang until another sample came.
        conferir();
      }),
    cancelar: async () => {
      await subDados.cancel();
      await subEstado.cancel();
    },
  };
}

/** A link whose replies come from a function of the command; `limite` commands, then it fails. */
function linkScript(responder: (cmd: string, i: number) => string, opcoes: Partial<ElmLink> = {}) {
  const enviados: string[] = [];
  let fim: () => void = () => {};
  const link: ElmLink = {
    btPermission: async () => true,
    btConnect: async () => true,
    // The command is recorded before `responder` runs, so one that fails still counts in
    // `enviados`. As the function is async, a throw in `responder` becomes a rejected promise,
    // which is how a script breaks the link at a chosen index.
    btSend: async (cmd) => {
      enviados.push(cmd);
      return responder(cmd, enviados.length - 1);
    },
    btClose: async () => {
      fim();
    },
    ...opcoes,
  };
  return { link, enviados, aoFechar: (f: () => void) => (fim = f) };
}

/** A genuine adapter on a car that gives its speed, 20 km/h, and nothing else. */
const carroQueSoDaVelocidade = (cmd: string) =>
  cmd.startsWith("AT") ? respostaAt(cmd) : cmd === "010D" ? "41 0D 14\r\r>" : "NO DATA\r\r>";

/** The states of one connection attempt over `link` that ends by itself (a failure). */
async function estadosDeUmaTentativa(link: ElmLink, leituraRapida = false): Promise<[ObdEstado, string][]> {
  const fonte = new ObdElm327("x", link, new ManualClock(), leituraRapida);
  const l = listen(fonte);
  // Awaited without `parar`, so the link given must fail by itself. One that kept answering would
  // keep the source polling and the test waiting.
  await fonte.iniciar();
  await Promise.resolve();
  return l.estados;
}

/** Runs a source over a scripted link until `n` samples arrived, then stops it. */
async function amostrasDe(n: number, responder: (cmd: string, i: number) => string) {
  const { link } = linkScript(responder);
  const fonte = new ObdElm327("AA:BB", link, new ManualClock(), false);
  const l = listen(fonte);
  // Not awaited here, because the promise settles when polling is over. It is awaited after
  // `parar`, so no source is left running when the helper returns.
  const rodando = fonte.iniciar();
  await l.ate(n);
  await fonte.parar();
  await rodando;
  return l;
}

describe("ObdElm327 over a scripted link", () => {
  it("asks permission, connects to its address, sets the adapter up, then polls, reading the light once the car answers", async () => {
    const chamadas: string[] = [];
    const { link, enviados } = linkScript(carroQueSoDaVelocidade, {
      btPermission: async () => {
        chamadas.push("permission");
        return false; // the answer does not matter
      },
      btConnect: async (a) => {
        chamadas.push(`connect ${a}`);
        return true;
      },
    });
    const fonte = new ObdElm327("00:1D:A5:68:98:8B", link, new ManualClock(), false);
    expect(fonte.endereco).toBe("00:1D:A5:68:98:8B");
    const l = listen(fonte);
    const rodando = fonte.iniciar();
    // Two samples mean that two whole cycles were sent: 6 set-up commands, 3 readings, the light's
    // request and 3 more readings make the 13 commands compared below.
    await l.ate(2);
    await fonte.parar();
    await rodando;
    expect(chamadas).toEqual(["permission", "connect 00:1D:A5:68:98:8B"]);
    expect(enviados.slice(0, 13)).toEqual([...SETUP, ...CYCLE, "0101", ...CYCLE]);
    // A car that does not answer the light's request leaves it unknown.
    expect(l.luzes).toEqual([]);
    expect(l.estados).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.conectado, "ELM327 conectado"],
      [ObdEstado.desconectado, ""],
    ]);
  });

  it("stays Conectando… while no value has been read, never claiming a connection", async () => {
    // A cycle that reads nothing still publishes a sample, or waiting for five would never end.
    // The source's clock stands still, so the message for a sleeping car, which needs about three
    // seconds, does not appear.
    const { estados, amostras } = await amostrasDe(5, (cmd) =>
      cmd.startsWith("AT") ? respostaAt(cmd) : "NO DATA\r\r>",
    );
    expect(estados).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.desconectado, ""],
    ]);
    for (const a of amostras) expect(a).toEqual({ velocidade: null, rpm: null, tempMotor: null });
  });

  it("decodes a cycle and keeps each value whose reply cannot be read", async () => {
    // One reply per cycle for each request. The second cycle holds a header without data for 010C,
    // so 1726 stays. The third has STOPPED and "?" for speed and coolant, so 50 and 84 stay, while
    // the lower-case 0f a0 is read as 4000 / 4 = 1000.
    const respostas: Record<string, string[]> = {
      "010D": ["NO DATA\r\r>", "41 0D 32\r\r>", "STOPPED\r\r>"],
      "010C": ["41 0C 1A F8\r\r>", "41 0C\r\r>", "41 0c 0f a0\r\r>"],
      "0105": ["SEARCHING...\r41 05 7B\r\r>", "41 05 7C\r\r>", "?\r\r>"],
    };
    const ciclo: Record<string, number> = { "010D": 0, "010C": 0, "0105": 0 };
    // The counter moves on with each use of its request. The light's 0101 has no entry, so the
    // optional chaining stops before any counter is touched and the reply is NO DATA, as it is
    // once a list runs out.
    const { amostras } = await amostrasDe(3, (cmd) =>
      cmd.startsWith("AT") ? respostaAt(cmd) : (respostas[cmd]?.[ciclo[cmd]!++] ?? "NO DATA\r\r>"),
    );
    expect(amostras.slice(0, 3)).toEqual([
      { velocidade: null, rpm: 1726, tempMotor: 83 },
      { velocidade: 50, rpm: 1726, tempMotor: 84 },
      { velocidade: 50, rpm: 1000, tempMotor: 84 },
    ]);
    // A published sample is frozen, so a listener cannot alter what the others see.
    expect(Object.isFrozen(amostras[0])).toBe(true);
  });

  it("gives no reading, not 0, of what the car never answers", async () => {
    const { amostras } = await amostrasDe(5, carroQueSoDaVelocidade);
    for (const a of amostras) expect(a).toEqual({ velocidade: 20, rpm: null, tempMotor: null });
  });

  it("keeps one request in flight and sends the next as soon as a reply arrives, with no timer", async () => {
    vi.useFakeTimers();
    let aberto: ((r: string) => void) | null = null;
    const enviados: string[] = [];
    const link: ElmLink = {
      btPermission: async () => true,
      btConnect: async () => true,
      btSend: (cmd) => {
        // Fails if a request is sent while another is still open; `aberto` holds the resolver of
        // the one in flight.
        expect(aberto).toBeNull();
        enviados.push(cmd);
        return new Promise((r) => {
          aberto = r;
        });
      },
      btClose: async () => {},
    };
    const fonte = new ObdElm327("x", link, new ManualClock(), false);
    const l = listen(fonte);
    void fonte.iniciar();
    const responder = async (r: string) => {
      // Lets the source run for up to 20 microtask turns until it has sent its next request. No
      // timer is involved, and none could fire here, because the global timers are fake and nobody
      // advances them.
      for (let i = 0; i < 20 && aberto === null; i++) await Promise.resolve();
      const a = aberto!;
      // Emptied before the answer is given, because the answer lets the source send again and
      // `btSend` expects nothing open.
      aberto = null;
      a(r);
    };
    for (const cmd of SETUP) await responder(respostaAt(cmd));
    // Two cycles, and the light's reading between them.
    for (let i = 0; i < 7; i++) await responder("41 0D 07\r\r>");
    await l.ate(2);
    // The last 010D is the first request of a third cycle. It went out on the seventh reply and
    // stays unanswered.
    expect(enviados).toEqual([...SETUP, ...CYCLE, "0101", ...CYCLE, "010D"]);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("never fails on replies of any length or content", async () => {
    // A fixed seed repeats the same replies on each run, so a failure can be reproduced.
    const random = mulberry32(7);
    // About one reply in twenty is empty, one in twenty has 300,000 characters, and one in twenty
    // holds a NUL, a lone surrogate and several prompts. The rest are 0 to 39 random ASCII
    // characters, control characters included.
    const resposta = (): string => {
      const k = random();
      if (k < 0.05) return "";
      if (k < 0.1) return "41 0D ".repeat(50_000);
      if (k < 0.15) return "\u0000\uffff\ud800>>>";
      let s = "";
      const n = Math.floor(random() * 40);
      for (let i = 0; i < n; i++) s += String.fromCharCode(Math.floor(random() * 0x80));
      return s;
    };
    // The set-up commands get proper replies. With noise there, the source would end before its
    // first reading.
    const { link } = linkScript((cmd) => (cmd.startsWith("AT") ? respostaAt(cmd) : resposta()));
    const fonte = new ObdElm327("AA:BB", link, new ManualClock(), false);
    const { amostras, estados, ate } = listen(fonte);
    const rodando = fonte.iniciar();
    await ate(200);
    await fonte.parar();
    await rodando;
    // `conectado` is left out of the comparison because it depends on whether some random reply
    // happens to hold a reading. What remains shows that no `erro` was announced.
    expect(estados.map(([e]) => e).filter((e) => e !== ObdEstado.conectado)).toEqual([
      ObdEstado.conectando,
      ObdEstado.desconectado,
    ]);
    const entre = (v: number | null, min: number, max: number) => v === null || (v >= min && v <= max);
    for (const a of amostras) {
      expect(entre(a.velocidade, 0, 255)).toBe(true);
      expect(entre(a.rpm, 0, 16383.75)).toBe(true);
      expect(entre(a.tempMotor, -40, 215)).toBe(true);
    }
  });
});

describe("ObdElm327 failures", () => {
  it.each([
    ["refused", async () => false],
    ["not a truth value", async () => "yes" as unknown as boolean],
  ])("says sem conexão when the connection is %s, sending no command", async (_name, btConnect) => {
    const { link, enviados } = linkScript(() => "OK", { btConnect });
    // The text "yes" is truthy and still counts as a refusal: the source wants the value `true`
    // itself, not something that merely passes an `if`.
    expect(await estadosDeUmaTentativa(link)).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: sem conexão"],
    ]);
    expect(enviados).toEqual([]);
  });

  const cyclic: Record<string, unknown> = {};
  // `JSON.stringify` throws on an object that contains itself. The plain object is told by its
  // JSON text, while this one must end in "erro desconhecido" without a second failure.
  cyclic.self = cyclic;
  it.each([
    ["an Error", new Error("socket fechado"), "socket fechado"],
    ["a NativeError", new NativeError("host nativo indisponível"), "host nativo indisponível"],
    ["an Error without a message", new TypeError(""), "TypeError"],
    ["a string", "timeout", "timeout"],
    ["an empty string", "", "erro desconhecido"],
    ["an object with a message", { message: "rfcomm" }, "rfcomm"],
    ["a plain object", { code: 5 }, '{"code":5}'],
    ["a cyclic object", cyclic, "erro desconhecido"],
    ["a number", 42, "42"],
    ["undefined", undefined, "erro desconhecido"],
    ["null", null, "erro desconhecido"],
  ])("turns a host failure that is %s into one erro", async (_name, falha, texto) => {
    // The same failure is tried at each of the three calls a connection attempt makes. A refused
    // permission is ignored, as a test above shows, but a rejected permission call ends the
    // attempt like the others.
    for (const onde of ["btPermission", "btConnect", "btSend"] as const) {
      const { link } = linkScript(() => "OK", {
        [onde]: () => Promise.reject(falha),
      });
      const fonte = new ObdElm327("x", link, new ManualClock(), false);
      const l = listen(fonte);
      // `iniciar` resolves even when the host fails. A failure is told through the state stream,
      // so a caller that does not await it gets no unhandled rejection.
      await expect(fonte.iniciar()).resolves.toBeUndefined();
      await Promise.resolve();
      expect(l.estados.at(-1)).toEqual([ObdEstado.erro, `Falha: ${texto}`]);
      expect(l.estados.filter(([e]) => e === ObdEstado.erro)).toHaveLength(1);
    }
  });

  it("stops polling on a failure mid-poll and publishes the cycles before it", async () => {
    const { link, enviados } = linkScript((cmd, i) => {
      // Index 10 is the first request of the second cycle, so exactly one cycle is complete when
      // the link breaks.
      if (i === SETUP.length + 4) throw new NativeError("broken pipe");
      // One text answers all three readings, and each picks out its own header: 0x0A is 10 km/h,
      // 0x0FA0 / 4 is 1000 rev/min and 0x5A is 90 - 40 = 50 °C.
      return cmd.startsWith("AT") ? respostaAt(cmd) : "41 0D 0A 41 0C 0F A0 41 05 5A";
    });
    const fonte = new ObdElm327("x", link, new ManualClock(), false);
    const l = listen(fonte);
    await fonte.iniciar();
    await Promise.resolve();
    // The request that failed is counted too: 6 set-up commands, 3 readings, the light's and the
    // broken one. Nothing follows it.
    expect(enviados).toHaveLength(SETUP.length + 5);
    expect(l.amostras).toEqual([{ velocidade: 10, rpm: 1000, tempMotor: 50 }]);
    expect(l.estados.at(-1)).toEqual([ObdEstado.erro, "Falha: broken pipe"]);
  });

  it("finishes the cycle begun before parar, starts no other, and stays silent when the link fails", async () => {
    let parou = false;
    let fonte: ObdElm327 | null = null;
    const { link, enviados } = linkScript((cmd, i) => {
      if (i === SETUP.length + 4) {
        // parar arrives while the first request of the second cycle is in flight, after the light's.
        void fonte!.parar();
        parou = true;
      }
      // The link breaks on the last request of a cycle that `parar` found under way. After `parar`
      // this must not turn into `erro`.
      if (parou && cmd === "0105") throw new NativeError("link fechado");
      return cmd.startsWith("AT") ? respostaAt(cmd) : "41 0D 0A 41 0C 0F A0 41 05 5A";
    });
    fonte = new ObdElm327("x", link, new ManualClock(), false);
    const l = listen(fonte);
    await fonte.iniciar();
    await Promise.resolve();
    expect(enviados).toEqual([...SETUP, ...CYCLE, "0101", ...CYCLE]);
    // The second cycle was sent to its end but is not published, as it finished after `parar`.
    expect(l.amostras).toHaveLength(1);
    expect(l.estados.map(([e]) => e)).toEqual([
      ObdEstado.conectando,
      ObdEstado.conectado,
      ObdEstado.desconectado,
    ]);
  });

  it("still says desconectado, with no message, when closing the link fails", async () => {
    const { link } = linkScript(() => "OK", {
      btConnect: async () => false,
      // The source has already failed when `parar` tries to close the link. The rejected close
      // must neither reach the caller nor keep the old failure text in `mensagem`.
      btClose: () => Promise.reject(new Error("já fechado")),
    });
    const fonte = new ObdElm327("x", link, new ManualClock(), false);
    const l = listen(fonte);
    await fonte.iniciar();
    await expect(fonte.parar()).resolves.toBeUndefined();
    await Promise.resolve();
    expect(l.estados.at(-1)).toEqual([ObdEstado.desconectado, ""]);
    expect(fonte.mensagem).toBe("");
  });
});

describe("ObdElm327 against the emulator", () => {
  let emulador: Elm327Emulator | null = null;
  // The emulated car's time in milliseconds, separate from the `ManualClock` the source gets. The
  // emulator reads it through a function, so a test moves the car by assigning a new value.
  let relogio = 0;

  async function ligar(
    faults = {},
    {
      leituraRapida = false,
      protocol,
      codes,
    }: { leituraRapida?: boolean; protocol?: Protocol; codes?: readonly string[] } = {},
  ) {
    // Port 0 lets the system choose a free port, so parallel runs do not collide, and the channel
    // then takes the real one from the emulator.
    emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => relogio, faults, protocol, codes });
    const canal = new EmulatorChannel(emulador.port);
    const fonte = new ObdElm327("00:1D:A5:68:98:8B", new Native(canal), new ManualClock(), leituraRapida);
    return { emulador, canal, fonte, l: listen(fonte) };
  }

  /** The sample the source should read from the emulator's car, after the adapter's rounding. */
  function doModelo(e: Elm327Emulator): ObdData {
    // Follows the encoding of each reading: whole km/h, quarters of a rev/min, and whole degrees
    // with an offset of 40. An engine speed of 1726.1 becomes 6904.4 quarters, rounds to 6904 and
    // reads as 1726.
    const m = e.model;
    const rpmMostrado = Math.min(7000, Math.max(700, m.rpm));
    return {
      velocidade: Math.round(Math.min(240, Math.max(0, m.vel))),
      rpm: Math.round(rpmMostrado * 4) / 4,
      tempMotor: Math.round(m.temp + 40) - 40,
    };
  }

  afterEach(async () => {
    await emulador?.close();
    emulador = null;
    // Back to the start of the driving cycle, so the next test finds the car standing unless it
    // moves the clock itself.
    relogio = 0;
  });

  it("connects, initialises and reads samples that match the emulator's car", async () => {
    const { emulador: e, canal, fonte, l } = await ligar();
    const rodando = fonte.iniciar();
    await l.ate(1);
    expect(l.estados).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.conectado, "ELM327 conectado"],
    ]);
    expect(canal.addresses).toEqual(["00:1D:A5:68:98:8B"]);
    expect(l.amostras[0]).toEqual({ velocidade: 0, rpm: 700, tempMotor: 80 });
    relogio = 30_000; // 21 s into the driving part of the cycle
    const n = l.amostras.length;
    // The sample under way when the clock jumped may mix values from before and after. The second
    // one after it is read wholly at the new time.
    await l.ate(n + 2);
    const ultima = l.amostras.at(-1)!;
    expect(ultima).toEqual(doModelo(e));
    // Makes sure the comparison above was made on a moving car, not on the values it had at rest.
    expect(ultima.velocidade).toBeGreaterThan(50);
    await fonte.parar();
    await rodando;
    expect(canal.sent.slice(0, 9)).toEqual([...SETUP, ...CYCLE]);
  });

  it("paces itself by the replies alone: three requests per sample, with every timer frozen", async () => {
    // Names the timers to freeze instead of taking the default set, and leaves out `setImmediate`
    // and `nextTick`, which Node's socket traffic with the emulator may need.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      const { emulador: e, fonte, l } = await ligar();
      const rodando = fonte.iniciar();
      await l.ate(20);
      const pedidos = e.requests - SETUP.length;
      expect(pedidos).toBeGreaterThanOrEqual(3 * l.amostras.length);
      // With 20 samples the count must lie between 60 and 63. The slack of three covers the
      // light's single request and up to two of a cycle already begun.
      expect(pedidos).toBeLessThanOrEqual(3 * l.amostras.length + 3);
      await fonte.parar();
      await rodando;
    } finally {
      vi.useRealTimers();
    }
  });

  it("says Falha: sem conexão and sends nothing when the connection is refused", async () => {
    const { emulador: e, canal, fonte, l } = await ligar();
    await e.close(); // nothing listens on the port any more
    await fonte.iniciar();
    await Promise.resolve();
    expect(l.estados).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: sem conexão"],
    ]);
    expect(canal.sent).toEqual([]);
  });

  it("turns a link dropped mid-poll into erro with the host's text", async () => {
    const { fonte, l } = await ligar({ dropAfter: SETUP.length + 4 });
    await fonte.iniciar();
    await Promise.resolve();
    // The drop comes after the ten requests of set-up, first cycle and light, so one sample has
    // been published and the broken cycle adds none.
    expect(l.amostras).toHaveLength(1);
    expect(l.estados.at(-1)).toEqual([ObdEstado.erro, `Falha: ${LINK_LOST}`]);
  });

  it("publishes nothing further once parar runs during a pending request", async () => {
    const { emulador: e, fonte, l } = await ligar();
    const rodando = fonte.iniciar();
    await l.ate(2);
    e.setFaults({ silent: true });
    const pedidos = e.requests;
    // Waits until one more request has gone to the emulator, which now stays silent. From here the
    // source hangs on that reply, the situation in which `parar` has to work.
    await vi.waitFor(() => expect(e.requests).toBe(pedidos + 1), { interval: 1, timeout: 4000 });
    const amostras = l.amostras.length;
    await fonte.parar();
    // `iniciar` must end although the reply never came; if `parar` did not release the pending
    // request, the test would hang here.
    await rodando;
    // Lets a full turn of the event loop pass, so a late sample or `erro` would have arrived
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(l.amostras).toHaveLength(amostras);
    expect(l.estados.at(-1)).toEqual([ObdEstado.desconectado, ""]);
    expect(l.estados.filter(([s]) => s === ObdEstado.erro)).toEqual([]);
  });

  it("says the adapter does not answer when it answers with line noise, as on a wrong baud rate", async () => {
    const { canal, fonte, l } = await ligar({ garbage: true });
    await fonte.iniciar();
    await Promise.resolve();
    expect(l.estados).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: adaptador não responde"],
    ]);
    // The noise is caught during the set-up, so no request for the car goes out on a connection
    // that cannot be read.
    expect(canal.sent).not.toContain("010D");
  });

  it.each([
    ["on with the stored codes", undefined, true],
    ["off without them", [], false],
  ])("reads the check-engine light %s once the car answers", async (_caso, codes, acesa) => {
    // `undefined` leaves the emulator its own stored codes, while an empty list takes them away.
    const { fonte, l } = await ligar({}, { codes });
    const rodando = fonte.iniciar();
    // Readings of the light come on their own stream, so `ate`, which counts samples, cannot wait
    // for them.
    await vi.waitFor(() => expect(l.luzes).toEqual([acesa]));
    await fonte.parar();
    await rodando;
  });

  it("reads the engine ECU when a second module answers too", async () => {
    const { emulador: e, fonte, l } = await ligar({ secondEcu: true });
    relogio = 20_000;
    const rodando = fonte.iniciar();
    await l.ate(2);
    expect(l.amostras.at(-1)).toEqual(doModelo(e));
    await fonte.parar();
    await rodando;
  });

  it("gives no coolant reading when the car does not answer it", async () => {
    const { fonte, l } = await ligar({ noDataPid: "0105" });
    const rodando = fonte.iniciar();
    await l.ate(3);
    // Checks every sample and not just the last, so a value shown for a single cycle would be
    // found too.
    for (const a of l.amostras) expect(a.tempMotor).toBeNull();
    await fonte.parar();
    await rodando;
  });

  // After the set-up: the protocol, one cycle of three while the adapter still searches, the protocol
  // again, the check-engine light.
  const ATE_O_CAN = ["ATDPN", ...CYCLE, "ATDPN", "0101"];
  // The last 1 is the count digit, which tells the adapter to return after one reply instead of
  // waiting for further modules. It is sent to the adapter, not to the car.
  const COM_DIGITO = CYCLE.map((c) => `${c}1`);
  // Each list is the exact sequence after the set-up and shows how the source learns what the
  // adapter can do. A refused multi-PID request is tried a second time before the source gives it
  // up. With neither ability, "010D1" is refused once, 010D follows at once in its place, and no
  // digit is sent again.
  it.each<[string, Partial<Faults>, Protocol | undefined, string[]]>([
    ["multi-PID and the count digit", {}, undefined, [...ATE_O_CAN, PEDIDO, `${PEDIDO}1`, `${PEDIDO}1`]],
    [
      "no multi-PID: the three requests, with the count digit",
      { noMultiPid: true },
      undefined,
      [...ATE_O_CAN, PEDIDO, ...CYCLE, PEDIDO, ...COM_DIGITO, ...COM_DIGITO],
    ],
    [
      "no count digit: multi-PID alone",
      { noCountDigit: true },
      undefined,
      [...ATE_O_CAN, PEDIDO, `${PEDIDO}1`, PEDIDO, PEDIDO],
    ],
    [
      "neither: the three requests as without fast polling",
      { noMultiPid: true, noCountDigit: true },
      undefined,
      [...ATE_O_CAN, PEDIDO, ...CYCLE, PEDIDO, "010D1", ...CYCLE, ...CYCLE],
    ],
    [
      "a second module: multi-PID, never the digit",
      { secondEcu: true },
      undefined,
      [...ATE_O_CAN, PEDIDO, PEDIDO, PEDIDO],
    ],
    [
      "a car lacking a PID: the three requests after two replies without it, no digit where none answers",
      { noDataPid: "0105" },
      undefined,
      [...ATE_O_CAN, PEDIDO, `${PEDIDO}1`, ...CYCLE, "010D1", "010C1", "0105"],
    ],
    ["a legacy protocol: the three requests", {}, "3", [...ATE_O_CAN, ...CYCLE, ...CYCLE]],
  ])(
    "with fast polling and %s, reads the car as the three requests do",
    async (_nome, faults, protocol, pedidos) => {
      const { emulador: e, canal, fonte, l } = await ligar(faults, { leituraRapida: true, protocol });
      relogio = 20_000;
      const rodando = fonte.iniciar();
      // Waits for one command more than the list compares, so the whole list has been sent and the
      // source has settled on its way of asking.
      await vi.waitFor(() => expect(canal.sent.length).toBeGreaterThan(SETUP.length + pedidos.length));
      const n = l.amostras.length;
      await l.ate(n + 2);
      await fonte.parar();
      await rodando;
      expect(canal.sent.slice(SETUP.length, SETUP.length + pedidos.length)).toEqual(pedidos);
      const ultima = l.amostras.at(-1)!;
      // The same sample is expected whichever way the source asked. The row whose car lacks the
      // coolant PID differs in that one value, which must be null.
      expect(ultima).toEqual({ ...doModelo(e), ...(faults.noDataPid ? { tempMotor: null } : {}) });
      expect(ultima.velocidade).toBeGreaterThan(0);
    },
  );
});

describe("ObdElm327 checks the adapter's answers", () => {
  it("says Falha: resposta inválida do host when the host answers a command with no text", async () => {
    // The number 42 goes through `readAnswer` like an answer of the real host, so the refusal
    // comes from the check of the answer's type, before any reply text is looked at.
    const canal = new FakeChannel({ btConnect: () => true, btSend: () => readAnswer("btSend", 42) });
    expect((await estadosDeUmaTentativa(new Native(canal))).at(-1)).toEqual([
      ObdEstado.erro,
      "Falha: resposta inválida do host",
    ]);
  });

  it.each([
    ["nothing to the reset", "ATZ", "\r\r>"],
    ["only its echo to the reset", "ATZ", "ATZ\r\r>"],
    ["? to the reset", "ATZ", "?\r\r>"],
    ["OK without an identification to the reset", "ATZ", "OK\r\r>"],
    ["bytes outside ASCII to the reset (a wrong baud rate)", "ATZ", "\u00f8\u00e0\u0000\u009f\r>"],
    ["? to echo off", "ATE0", "ATE0\r?\r\r>"],
    ["noise to line feeds off", "ATL0", "\u00ff\u00ff\r>"],
    ["a value where OK belongs", "ATH0", "12.6V\r\r>"],
    ["? to the protocol choice", "ATSP0", "?\r\r>"],
  ])("fails with adaptador não responde on %s", async (_name, ruim, resposta) => {
    // One command gets the bad reply and the others a proper one, so each row proves that the
    // reply to this very command is checked.
    const { link, enviados } = linkScript((cmd) => (cmd === ruim ? resposta : respostaAt(cmd)));
    expect(await estadosDeUmaTentativa(link)).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: adaptador não responde"],
    ]);
    // The refused command is the last one sent: the set-up stops there, without a retry or a
    // further step.
    expect(enviados.at(-1)).toBe(ruim);
    expect(enviados).not.toContain("010D");
  });
});

/** The commands after the set-up once the source, with fast polling, has published `n` samples. */
async function rapidaAte(n: number, responder: (cmd: string, i: number) => string) {
  const { link, enviados } = linkScript(responder);
  const fonte = new ObdElm327("x", link, new ManualClock(), true);
  const l = listen(fonte);
  const rodando = fonte.iniciar();
  await l.ate(n);
  await fonte.parar();
  await rodando;
  // Cuts off the set-up, so the lists begin with ATDPN. Requests of a later cycle may follow, and
  // callers therefore compare a leading slice.
  return { pedidos: enviados.slice(SETUP.length), l };
}

describe("ObdElm327 with fast polling", () => {
  it("asks the protocol after the set-up, then reads each sample from one request, with the digit once one module answered", async () => {
    const { pedidos, l } = await rapidaAte(3, carroCan());
    // The first combined request goes without the digit, because the number of modules that answer
    // is not known yet. One reply from one module allows the digit from then on; with two modules
    // it would cut the second off.
    expect(pedidos.slice(0, 5)).toEqual(["ATDPN", PEDIDO, "0101", `${PEDIDO}1`, `${PEDIDO}1`]);
    expect(l.amostras.slice(0, 3)).toEqual([LIDA, LIDA, LIDA]);
    expect(l.estados.slice(0, 2)).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.conectado, "ELM327 conectado"],
    ]);
  });

  it("asks the protocol once more after the first reading while the adapter was still searching", async () => {
    let perguntas = 0;
    const responder = carroCan();
    // The first question is answered "A0", automatic with no protocol found yet, and later ones
    // "A6". Until the second answer the source cannot know that the car is on CAN, so its first
    // cycle uses the three single requests.
    const { pedidos } = await rapidaAte(3, (cmd) =>
      cmd === "ATDPN" ? (perguntas++ === 0 ? "A0\r\r>" : "A6\r\r>") : responder(cmd),
    );
    expect(pedidos.slice(0, 7)).toEqual(["ATDPN", ...CYCLE, "ATDPN", "0101", PEDIDO]);
  });

  it("fails as the three requests do when the host fails during the one request", async () => {
    const { link } = linkScript((cmd) => {
      if (cmd.startsWith(PEDIDO)) throw new NativeError("broken pipe");
      return carroCan()(cmd);
    });
    expect((await estadosDeUmaTentativa(link, true)).at(-1)).toEqual([ObdEstado.erro, "Falha: broken pipe"]);
  });
});

/**
 * A CAN car on a fake clock: each request is answered `ms` after it is sent, with what `responder`
 * says then; a reply of none is never given (a stalled adapter).
 */
function carroNoTempo(relogio: ManualClock, responder: (cmd: string) => string | null, ms = 100) {
  const enviados: { cmd: string; t: number }[] = [];
  const link: ElmLink = {
    btPermission: async () => true,
    btConnect: async () => true,
    btSend: (cmd) => {
      enviados.push({ cmd, t: relogio.now() });
      // The adapter's own commands take no time on this clock, so the set-up ends at 0 and the
      // times in the tests count car requests alone.
      if (cmd.startsWith("AT")) return Promise.resolve(cmd === "ATDPN" ? "A6\r\r>" : respostaAt(cmd));
      return new Promise((resolve) => {
        relogio.after(ms, () => {
          const r = responder(cmd);
          if (r !== null) resolve(r);
        });
      });
    },
    btClose: async () => {},
  };
  // Counts cycles by their first request, 010D. The start of the span is included and its end is
  // not, so neighbouring spans count no cycle twice.
  const ciclosEntre = (de: number, ate: number) =>
    enviados.filter((e) => e.cmd === "010D" && e.t >= de && e.t < ate).length;
  return { link, enviados, ciclosEntre };
}

/** A source over `carroNoTempo`, started; `parar` stops it and lets its last request end. */
function rodandoNoCarro(responder: (cmd: string) => string | null, leituraRapida = false) {
  const relogio = new ManualClock();
  const carro = carroNoTempo(relogio, responder);
  const fonte = new ObdElm327("x", carro.link, relogio, leituraRapida);
  const l = listen(fonte);
  const rodando = fonte.iniciar();
  const parar = async () => {
    await fonte.parar();
    // Replies exist here as callbacks on the manual clock. Without this advance the last request
    // would stay open, and a test that awaits `rodando` would hang.
    await relogio.advance(1_000);
  };
  return { relogio, carro, fonte, l, rodando, parar };
}

const LIGADO: Record<string, string> = {
  "010D": "41 0D 32\r\r>",
  "010C": "41 0C 1A F8\r\r>",
  "0105": "41 05 7B\r\r>",
  // No stored code: the light is off.
  "0101": "41 01 00 07 65 00\r\r>",
};

describe("ObdElm327 in a car's life", () => {
  it("waits for the car while the ignition is off, polling once a second, and is back at full speed when it is on", async () => {
    let ignicao = false;
    const { relogio, carro, l, rodando, parar } = rodandoNoCarro((cmd) =>
      ignicao ? LIGADO[cmd]! : "NO DATA\r\r>",
    );

    await relogio.advance(2_900);
    expect(l.estados).toEqual([[ObdEstado.conectando, "Conectando…"]]);
    // The clock goes from 2,900 to 3,400 ms, across the three seconds without a reading after
    // which the message changes. The state stays `conectando`; what changes is the text.
    await relogio.advance(500);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectando, "Aguardando o carro (ignição desligada?)"]);
    await relogio.advance(6_600);
    expect(carro.ciclosEntre(4_000, 10_000)).toBe(6);
    expect(l.amostras.at(-1)).toEqual({ velocidade: null, rpm: null, tempMotor: null });

    ignicao = true;
    // One second is enough, whatever point of the slow rhythm the ignition comes on at, because a
    // new cycle starts each second. The reading that succeeds brings back `conectado` and full
    // speed together.
    await relogio.advance(1_000);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectado, "ELM327 conectado"]);
    expect(l.amostras.at(-1)).toEqual({ velocidade: 50, rpm: 1726, tempMotor: 83 });
    await relogio.advance(3_000);
    // Back to back again: one cycle per three replies of 100 ms.
    expect(carro.ciclosEntre(11_000, 14_000)).toBe(10);
    await parar();
    await rodando;
  });

  it("with fast polling, waits for the car the same way, and is back at one request per sample", async () => {
    let ignicao = false;
    // With the ignition on, single requests still get NO DATA. The values of the last samples can
    // therefore come from the combined request alone.
    const { relogio, carro, l, rodando, parar } = rodandoNoCarro(
      (cmd) => (!ignicao ? "NO DATA\r\r>" : cmd.startsWith(PEDIDO) ? RAPIDA : "NO DATA\r\r>"),
      true,
    );
    await relogio.advance(3_400);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectando, "Aguardando o carro (ignição desligada?)"]);
    await relogio.advance(6_600);
    const rapidosEntre = (de: number, ate: number) =>
      carro.enviados.filter((e) => e.cmd.startsWith(PEDIDO) && e.t >= de && e.t < ate).length;
    // Each second the one request, and the three to tell a sleeping car from an adapter without it.
    expect([rapidosEntre(4_000, 10_000), carro.ciclosEntre(4_000, 10_000)]).toEqual([6, 6]);

    ignicao = true;
    await relogio.advance(1_000);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectado, "ELM327 conectado"]);
    expect(l.amostras.at(-1)).toEqual(LIDA);
    await relogio.advance(3_000);
    // Three seconds at 100 ms a reply make 30 combined requests, each a full sample, where three
    // single requests gave 10.
    expect([rapidosEntre(11_000, 14_000), carro.ciclosEntre(11_000, 14_000)]).toEqual([30, 0]);
    await parar();
    await rodando;
  });

  it("reads the check-engine light once the car answers, every minute between cycles, and again when the car is back", async () => {
    let ignicao = true;
    let acesa = true;
    const { relogio, carro, l, rodando, parar } = rodandoNoCarro((cmd) => {
      if (!ignicao) return "NO DATA\r\r>";
      // In the first data byte the top bit is the light and the other seven count the stored
      // codes: 0x82 is 0x80 + 2, so lit with two codes. `LIGADO` answers 00 there, which is off
      // with none.
      return cmd === "0101" && acesa ? "41 01 82 07 65 00\r\r>" : LIGADO[cmd]!;
    });
    const leituras = () => carro.enviados.filter((e) => e.cmd === "0101").map((e) => e.t);
    await relogio.advance(1_000);
    // The first cycle takes three replies of 100 ms.
    expect([leituras(), l.luzes]).toEqual([[300], [true]]);
    acesa = false;
    await relogio.advance(59_000);
    expect(leituras()).toEqual([300]);
    // The light's first reply came at 400 ms, and the minute runs from there. Cycles of 300 ms
    // start at 400 too, and 200 of them end at 60,400, just when the next reading is due.
    await relogio.advance(1_000);
    // The first gap between cycles a minute after the last reading.
    expect([leituras(), l.luzes]).toEqual([
      [300, 60_400],
      [true, false],
    ]);

    ignicao = false;
    await relogio.advance(5_000);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectando, "Aguardando o carro (ignição desligada?)"]);
    ignicao = true;
    acesa = true;
    const antes = leituras().length;
    await relogio.advance(2_000);
    // The light is read as soon as the car is back, although less than a minute has passed since
    // the last reading. It may have changed while the car slept.
    expect(leituras()).toHaveLength(antes + 1);
    expect(l.luzes).toEqual([true, false, true]);
    // While the car sleeps the light is not asked.
    expect(carro.enviados.filter((e) => e.cmd === "0101" && e.t > 61_000 && e.t < 66_000)).toEqual([]);
    await parar();
    await rodando;
  });

  it("keeps a value that stops coming for three seconds, then shows none", async () => {
    let temperatura = true;
    const { relogio, carro, l, rodando, parar } = rodandoNoCarro((cmd) =>
      cmd === "0105" && !temperatura ? "NO DATA\r\r>" : LIGADO[cmd]!,
    );
    await relogio.advance(1_000);
    temperatura = false;
    const ultimaLeitura = carro.enviados.filter((e) => e.cmd === "0105").at(-1)!.t + 100;
    // Moves the clock to 2,950 ms after the last good reply. That request left at 900 and was
    // answered at 1,000, so the check falls at 3,950, just inside the three seconds.
    await relogio.advance(ultimaLeitura + 2_950 - relogio.now());
    expect(l.amostras.at(-1)!.tempMotor).toBe(83);
    await relogio.advance(400);
    // Age is kept for each value by itself: speed and engine speed are renewed in each cycle and
    // stay, while the coolant alone runs out.
    expect(l.amostras.at(-1)).toEqual({ velocidade: 50, rpm: 1726, tempMotor: null });
    // The car still answers the rest: the source stays connected.
    expect(l.estados.at(-1)![0]).toBe(ObdEstado.conectado);
    await parar();
    await rodando;
  });

  it("shows none for every value once a request has gone unanswered for three seconds", async () => {
    let travado = false;
    const { relogio, l, fonte } = rodandoNoCarro((cmd) => (travado ? null : LIGADO[cmd]!));
    await relogio.advance(1_000);
    travado = true;
    const antes = l.amostras.length;
    await relogio.advance(2_500);
    // Samples are published at the end of a cycle, and this cycle cannot end, so the count stands
    // still for 2.5 s.
    expect(l.amostras.length).toBe(antes);
    await relogio.advance(1_000);
    // This sample is not brought by a reply. The clock alone publishes it once the values are too
    // old, so a stalled adapter cannot leave old numbers on show.
    expect(l.amostras.at(-1)).toEqual({ velocidade: null, rpm: null, tempMotor: null });
    // The stalled request never ends: the source is stopped and left.
    await fonte.parar();
  });
});

/**
 * A car on a fake clock that answers polling at once-a-100-ms and the diagnostic requests after
 * `msDiagnostico` each, from `responder`; it fails the test if two requests are ever in flight.
 */
function carroComDiagnostico(
  responder: (cmd: string) => string | Error,
  { msDiagnostico = 100, leituraRapida = false } = {},
) {
  const relogio = new ManualClock();
  const enviados: { cmd: string; t: number }[] = [];
  let emVoo = 0;
  let sobrepostos = 0;
  const link: ElmLink = {
    btPermission: async () => true,
    btConnect: async () => true,
    btSend: (cmd) => {
      enviados.push({ cmd, t: relogio.now() });
      // Returns before the counter below, so `emVoo` counts requests to the car and not the
      // adapter's own commands.
      if (cmd.startsWith("AT")) return Promise.resolve(cmd === "ATDPN" ? "A6\r\r>" : respostaAt(cmd));
      // Grows when a request is sent before the one before it was answered. Tests read it through
      // `sobrepostos()`.
      if (++emVoo > 1) sobrepostos++;
      // The pattern must match the whole command, so 0104 or 010D1 keeps the 100 ms of polling and
      // the four diagnostic requests alone take `msDiagnostico`.
      const ms = /^(0101|03|07|04)$/.test(cmd) ? msDiagnostico : 100;
      return new Promise((resolve, reject) => {
        relogio.after(ms, () => {
          emVoo--;
          const r = responder(cmd);
          // An `Error` returned by `responder` rejects the request after its delay, like a link
          // that breaks while a reply is awaited.
          if (r instanceof Error) reject(r);
          else resolve(r);
        });
      });
    },
    btClose: async () => {},
  };
  const fonte = new ObdElm327("x", link, relogio, leituraRapida);
  const l = listen(fonte);
  const rodando = fonte.iniciar();
  const pedidos = () => enviados.map((e) => e.cmd).filter((c) => !c.startsWith("AT"));
  return { relogio, fonte, l, rodando, enviados, pedidos, sobrepostos: () => sobrepostos };
}

/** A car with two stored codes and one pending, as the adapter prints them with headers and spaces off. */
const COM_CODIGOS: Record<string, string> = {
  ...LIGADO,
  "0101": "410182076500\r\r>",
  "03": "430203010420\r\r>",
  "07": "47010171\r\r>",
  "04": "44\r\r>",
};
/**
 * What the replies above mean: after 43 comes the count 02 and then two bytes a code, 0301 and
 * 0420, read as P0301 and P0420. 47 01 0171 is one pending code. The `ecus` lists are empty
 * because the set-up turns headers off and nothing names the sender.
 */
const DIAGNOSTICO = {
  luzAcesa: true,
  codigosArmazenados: 2,
  armazenados: [
    { codigo: "P0301", ecus: [] },
    { codigo: "P0420", ecus: [] },
  ],
  pendentes: [{ codigo: "P0171", ecus: [] }],
};

describe("ObdElm327 diagnostics", () => {
  it("sends the diagnostic requests after the cycle under way, one in flight, then polls again", async () => {
    const { relogio, fonte, l, pedidos, sobrepostos } = carroComDiagnostico((cmd) => COM_CODIGOS[cmd]!);
    await relogio.advance(1_050); // the fourth cycle's first request is in flight
    const lido = fonte.lerDiagnostico();
    await relogio.advance(1_000);
    expect(await lido).toEqual({ diagnostico: DIAGNOSTICO });
    // Steps back from 03 over the 0101 of the same read and the three requests of the cycle before
    // it. This shows that the read waited for a whole cycle and that the next cycle began right
    // after 07.
    const depois = pedidos().slice(pedidos().indexOf("03") - 4);
    expect(depois.slice(0, 9)).toEqual([...CYCLE, "0101", "03", "07", ...CYCLE]);
    expect(sobrepostos()).toBe(0);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectado, "ELM327 conectado"]);
    await fonte.parar();
  });

  it("keeps the gauges through a long read: no dash for the pause, one for a value that stopped before it", async () => {
    let temperatura = true;
    const { relogio, fonte, l, enviados } = carroComDiagnostico(
      (cmd) => (cmd === "0105" && !temperatura ? "NO DATA\r\r>" : COM_CODIGOS[cmd]!),
      { msDiagnostico: 2_000 },
    );
    await relogio.advance(3_000); // past the light's reading once the car answered, 2 s long here
    temperatura = false;
    await relogio.advance(1_000);
    // Each reply comes 100 ms after its request: the last one read before the switch.
    const ultimaTemperatura = Math.max(
      ...enviados.filter((e) => e.cmd === "0105" && e.t + 100 <= 3_000).map((e) => e.t + 100),
    );
    // Asked at 4,000 ms, inside a cycle that ends at 4,100. The three requests of 2 s then keep
    // polling away until 10,100.
    const lido = fonte.lerDiagnostico();
    const antes = l.amostras.length;
    await relogio.advance(6_300); // three requests of 2 s, after the cycle under way
    expect(await lido).toEqual({ diagnostico: DIAGNOSTICO });
    const fimDaPausa = enviados.findLast((e) => e.cmd === "07")!.t + 2_000;
    const pausa = fimDaPausa - enviados.findLast((e) => e.cmd === "0101")!.t;
    expect(pausa).toBe(6_000);
    // Nothing ran out of date during the pause, and speed and engine speed never do after it.
    const durante = l.amostras.slice(antes);
    for (const a of durante) expect([a.velocidade, a.rpm]).toEqual([50, 1726]);
    // The temperature that had stopped coming keeps what is left of its three seconds, polling time only.
    const vence = ultimaTemperatura + 3_000 + pausa;
    // In numbers: the last temperature came at 2,900 and was 1,200 ms old when the pause began at
    // 4,100. The pause of 6,000 does not count, so 1,800 ms are left after 10,100 and the value
    // runs out at 11,900.
    await relogio.advance(vence - 50 - relogio.now());
    expect(l.amostras.at(-1)!.tempMotor).toBe(83);
    await relogio.advance(400);
    expect(l.amostras.at(-1)).toEqual({ velocidade: 50, rpm: 1726, tempMotor: null });
    // No second `conectando`: a pause twice as long as the limit of three seconds did not make the
    // source think the car was asleep.
    expect(l.estados.map(([e]) => e)).toEqual([ObdEstado.conectando, ObdEstado.conectado]);
    await fonte.parar();
  });

  it("does not start waiting for the car because of a read that took longer than three seconds", async () => {
    let ligado = true;
    // The diagnostic requests are answered whatever `ligado` says, so the read itself succeeds and
    // the gauges alone fall silent.
    const { relogio, fonte, l } = carroComDiagnostico(
      (cmd) => (ligado || cmd.length === 2 || cmd === "0101" ? COM_CODIGOS[cmd]! : "NO DATA\r\r>"),
      { msDiagnostico: 2_000 },
    );
    await relogio.advance(3_000); // past the light's reading once the car answered, 2 s long here
    const lido = fonte.lerDiagnostico();
    await relogio.advance(100);
    ligado = false; // the first cycles after the read find nothing
    await relogio.advance(6_200);
    await lido;
    // The read ends at 9,200 and the clock is now at 11,300. The car has been silent for little
    // more than two seconds of polling, so the source is still connected; 1,500 ms later the limit
    // is passed.
    await relogio.advance(2_000);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectado, "ELM327 conectado"]);
    await relogio.advance(1_500);
    expect(l.estados.at(-1)).toEqual([ObdEstado.conectando, "Aguardando o carro (ignição desligada?)"]);
    await fonte.parar();
  });

  it("clears and reads back between cycles", async () => {
    let apagado = false;
    const { relogio, fonte, pedidos, l } = carroComDiagnostico((cmd) => {
      if (cmd === "04") apagado = true;
      if (apagado && cmd === "0101") return "410100076565\r\r>";
      // Adding 40 turns the request into the start of its reply, 03 into 43 and 07 into 47. The 00
      // after it says that no code follows.
      if (apagado && (cmd === "03" || cmd === "07")) return `${Number(cmd) + 40}00\r\r>`;
      return COM_CODIGOS[cmd]!;
    });
    await relogio.advance(500);
    const apagou = fonte.apagarCodigos();
    await relogio.advance(1_000);
    // The result is a new reading made after the clearing, not a conclusion from the reply 44. A
    // car that kept a code would show it here.
    expect(await apagou).toEqual({
      diagnostico: { luzAcesa: false, codigosArmazenados: 0, armazenados: [], pendentes: [] },
    });
    const i = pedidos().indexOf("04");
    // Clearing goes between two cycles: 0105 ends the one before, 04 clears, the three reading
    // requests follow, and 010D starts the next cycle.
    expect(pedidos().slice(i - 1, i + 5)).toEqual(["0105", "04", "0101", "03", "07", "010D"]);
    // Lit when the car first answered; off as soon as the clearing read it back.
    expect(l.luzes).toEqual([true, false]);
    await fonte.parar();
  });

  it("shows a reply that answers nothing on the page alone, and goes on polling", async () => {
    const { relogio, fonte, l } = carroComDiagnostico((cmd) =>
      cmd === "03" ? "CAN ERROR\r\r>" : COM_CODIGOS[cmd]!,
    );
    await relogio.advance(500);
    const lido = fonte.lerDiagnostico();
    await relogio.advance(1_000);
    expect(await lido).toEqual({ falha: "O carro deu uma resposta ilegível ao pedido 03." });
    const n = l.amostras.length;
    await relogio.advance(1_000);
    // A second holds three cycles of 300 ms, so at least three more samples show that polling went
    // on at full speed after the unreadable reply.
    expect(l.amostras.length).toBeGreaterThan(n + 2);
    expect(l.estados.map(([e]) => e)).toEqual([ObdEstado.conectando, ObdEstado.conectado]);
    await fonte.parar();
  });

  it("ends the source, as polling does, when the link fails during a read", async () => {
    const { relogio, fonte, l, rodando, pedidos } = carroComDiagnostico((cmd) =>
      cmd === "03" ? new NativeError("conexão perdida") : COM_CODIGOS[cmd]!,
    );
    await relogio.advance(500);
    const lido = fonte.lerDiagnostico();
    await relogio.advance(1_000);
    // The caller gets the failure as a value and no rejection, with the same text the source
    // announces as its state.
    expect(await lido).toEqual({ falha: "Falha: conexão perdida" });
    await rodando;
    expect(l.estados.at(-1)).toEqual([ObdEstado.erro, "Falha: conexão perdida"]);
    expect(pedidos().at(-1)).toBe("03");
    // Once the source has ended, a read is answered at once without a request. If it were queued,
    // nothing would be left to run it.
    expect(await fonte.lerDiagnostico()).toEqual({ falha: "O adaptador ainda não está conectado." });
  });

  it("goes at once while the car sleeps, without waiting out the slow cycle's second", async () => {
    const { relogio, fonte, enviados } = carroComDiagnostico(() => "NO DATA\r\r>");
    await relogio.advance(5_000); // waiting for the car: a cycle of 300 ms a second
    const t = relogio.now();
    const lido = fonte.lerDiagnostico();
    await relogio.advance(500);
    expect(await lido).toEqual({ falha: CARRO_NAO_RESPONDE });
    // At most the rest of the 300 ms cycle under way may pass. Waiting for the next slow cycle
    // could take up to a second.
    expect(enviados.find((e) => e.cmd === "0101")!.t - t).toBeLessThan(300);
    await fonte.parar();
  });

  it("sends the diagnostic requests as they are with fast polling, without the count digit", async () => {
    const { relogio, fonte, pedidos } = carroComDiagnostico(
      (cmd) => (cmd.startsWith(PEDIDO) ? RAPIDA : (COM_CODIGOS[cmd] ?? "NO DATA\r\r>")),
      { leituraRapida: true },
    );
    await relogio.advance(1_000);
    const lido = fonte.lerDiagnostico();
    await relogio.advance(1_000);
    expect(await lido).toEqual({ diagnostico: DIAGNOSTICO });
    // The light's 0101 also appears earlier by itself, so the read is found by its 03. One place
    // before that is the 0101 of this read, and one more is the last polling request.
    const i = pedidos().indexOf("03") - 1;
    expect(pedidos().slice(i - 1, i + 4)).toEqual([`${PEDIDO}1`, "0101", "03", "07", `${PEDIDO}1`]);
    await fonte.parar();
  });

  it("says the adapter is not connected before polling starts, and interrupts a read waiting at parar", async () => {
    // The connection promise never settles, which holds the source in `conectando`. A read asked
    // for then must be answered at once and not wait for a connection that may not come.
    const { link } = linkScript(() => "OK\r\r>", { btConnect: () => new Promise(() => {}) });
    const antes = new ObdElm327("x", link, new ManualClock(), false);
    void antes.iniciar();
    expect(await antes.lerDiagnostico()).toEqual({ falha: "O adaptador ainda não está conectado." });

    // At 5 s a diagnostic request, the light's own reading, sent at 300 ms, is still in flight
    // when `parar` comes at 1,500. Neither the read nor the clearing has been sent, and both must
    // still end.
    const { relogio, fonte } = carroComDiagnostico((cmd) => COM_CODIGOS[cmd]!, { msDiagnostico: 5_000 });
    await relogio.advance(500);
    const lido = fonte.lerDiagnostico();
    const apagou = fonte.apagarCodigos();
    await relogio.advance(1_000);
    await fonte.parar();
    expect([await lido, await apagou]).toEqual([
      { falha: LEITURA_INTERROMPIDA },
      { falha: LEITURA_INTERROMPIDA },
    ]);
    expect(await fonte.lerDiagnostico()).toEqual({ falha: "O adaptador ainda não está conectado." });
  });
});

describe("ObdElm327 diagnostics against the emulator", () => {
  it("reads the emulator's codes, clears them, and polls on meanwhile", async () => {
    const emulador = await startEmulator({ port: 0, resetDelayMs: 0, pendingCodes: ["P0171"] });
    try {
      const fonte = new ObdElm327(
        "x",
        new Native(new EmulatorChannel(emulador.port)),
        new ManualClock(),
        true,
      );
      const l = listen(fonte);
      const rodando = fonte.iniciar();
      await l.ate(3);
      expect(await fonte.lerDiagnostico()).toEqual({
        diagnostico: {
          luzAcesa: true,
          codigosArmazenados: 2,
          armazenados: [
            { codigo: "P0301", ecus: [] },
            { codigo: "P0420", ecus: [] },
          ],
          pendentes: [{ codigo: "P0171", ecus: [] }],
        },
      });
      // Runs after the read, since it changes the emulator's car: stored and pending codes are
      // both gone and the light is off.
      expect(await fonte.apagarCodigos()).toEqual({
        diagnostico: { luzAcesa: false, codigosArmazenados: 0, armazenados: [], pendentes: [] },
      });
      const n = l.amostras.length;
      // Three samples beyond those already there show that polling resumed after both operations,
      // not merely that earlier samples exist.
      await l.ate(n + 3);
      expect(l.amostras.at(-1)!.velocidade).not.toBeNull();
      expect(l.estados.map(([e]) => e)).toEqual([ObdEstado.conectando, ObdEstado.conectado]);
      await fonte.parar();
      await rodando;
    } finally {
      await emulador.close();
    }
  });
});

describe("ObdElm327 reading the fields shown", () => {
  let emulador: Elm327Emulator | null = null;
  afterEach(async () => {
    await emulador?.close();
    emulador = null;
  });

  // One field more than a combined request holds. Six PIDs fit, so the seventh, `fluxoAr`, needs a
  // request of its own.
  const SETE: ReadonlySet<CampoObd> = new Set([
    "velocidade",
    "rpm",
    "tempMotor",
    "tempAdmissao",
    "carga",
    "acelerador",
    "fluxoAr",
  ]);

  async function ligar(faults: Partial<Faults>, campos: ReadonlySet<CampoObd>, leituraRapida = true) {
    // The car's time is fixed at 20 s, so the model does not move during the run and samples can
    // be compared with it afterwards.
    emulador = await startEmulator({ port: 0, resetDelayMs: 0, now: () => 20_000, faults });
    const canal = new EmulatorChannel(emulador.port);
    // The fields are handed over as a function, so the source asks for the current set instead of
    // keeping a copy from its construction.
    const fonte = new ObdElm327("x", new Native(canal), new ManualClock(), leituraRapida, () => campos);
    const suporte: ReadonlySet<number>[] = [];
    fonte.fluxoSuporte.listen((s) => suporte.push(s));
    return { emulador, canal, fonte, l: listen(fonte), suporte };
  }

  it("asks the support bitmaps after the set-up, then seven readings in two requests, six and one", async () => {
    const { emulador: e, canal, fonte, l, suporte } = await ligar({}, SETE);
    const rodando = fonte.iniciar();
    // More than 16 commands after the set-up means the 17 compared below have all been sent.
    await vi.waitFor(() => expect(canal.sent.length).toBeGreaterThan(SETUP.length + 16));
    const n = l.amostras.length;
    await l.ate(n + 2);
    await fonte.parar();
    await rodando;
    const sete = ["010D", "010C", "0105", "010F", "0104", "0111", "0110"];
    expect(canal.sent.slice(SETUP.length, SETUP.length + 17)).toEqual([
      "ATDPN",
      "0100",
      "0120",
      "0140",
      ...sete, // the adapter was still searching when asked the protocol
      "ATDPN",
      "0101", // the check-engine light, once connected
      "010D0C050F0411",
      "0110",
      "010D0C050F04111",
      "01101",
    ]);
    expect(suporte).toHaveLength(1);
    // One or more PIDs from each bitmap: 0100 covers 01 to 20, 0120 covers 21 to 40 and 0140
    // covers 41 to 60. All three replies must therefore be merged into the one set announced.
    expect([...suporte[0]!]).toEqual(
      expect.arrayContaining([0x0d, 0x0c, 0x05, 0x0f, 0x10, 0x2f, 0x42, 0x5e]),
    );
    const carro = { ...publishedSample(e.model), ...publishedOthers(e.model) };
    const ultima = l.amostras.at(-1)!;
    expect(ultima.velocidade).toBe(Math.round(carro.velocidade));
    expect(ultima.tempAdmissao).toBe(Math.round(carro.tempAdmissao + 40) - 40);
    // A one-byte percentage moves in steps of 100 / 255, about 0.39, so the reading can differ
    // from the model by some 0.2. Precision 0 allows less than 0.5.
    expect(ultima.carga).toBeCloseTo(carro.carga, 0);
    expect(ultima.acelerador).toBeCloseTo(carro.acelerador, 0);
    expect(ultima.fluxoAr).toBeCloseTo(carro.fluxoAr, 2);
    // A field nobody asked for is absent from the sample. Null would mean that it was asked for
    // and gave no value.
    expect(ultima.tensaoModulo).toBeUndefined();
  });

  it("never asks a reading the car lacks, and says the car lacks it", async () => {
    const { canal, fonte, l, suporte } = await ligar({ unsupported: [0x0f, 0x10] }, SETE, false);
    const rodando = fonte.iniciar();
    await l.ate(4);
    await fonte.parar();
    await rodando;
    expect(canal.sent).not.toContain("010F");
    expect(canal.sent).not.toContain("0110");
    // A control: a reading of the same set that the car does support is still asked, so the two
    // absences are not due to polling having stopped.
    expect(canal.sent).toContain("0111");
    expect(suporte[0]!.has(0x0f) || suporte[0]!.has(0x10)).toBe(false);
    expect(l.amostras.at(-1)!.tempAdmissao).toBeUndefined();
  });

  it("asks the adapter's voltage after a cycle, at most once a second", async () => {
    const relogio = new ManualClock();
    const vezes = carroCan();
    const { link, enviados } = linkScript((cmd) => (cmd === "ATRV" ? "12.6V\r\r>" : vezes(cmd)));
    const campos: ReadonlySet<CampoObd> = new Set(["velocidade", "tensaoBateria"]);
    const fonte = new ObdElm327("x", link, relogio, false, () => campos);
    const l = listen(fonte);
    const rodando = fonte.iniciar();
    try {
      // This link answers without any delay and the clock stands still, so five cycles pass within
      // the same second and may hold just one ATRV.
      await l.ate(5);
      expect(enviados.filter((c) => c === "ATRV")).toHaveLength(1);
      // The car did not answer its bitmaps (this one has none): asked again after its first reading.
      expect(enviados.slice(SETUP.length, SETUP.length + 6)).toEqual([
        "0100",
        "010D",
        "ATRV",
        "0100",
        "0101", // the check-engine light, once the car has answered
        "010D",
      ]);
      await relogio.advance(1_000);
      const n = l.amostras.length;
      // Three more samples after the clock moved give the source several gaps between cycles. It
      // may use one of them for the voltage, which makes two in all.
      await l.ate(n + 3);
    } finally {
      await fonte.parar();
      await rodando;
    }
    expect(enviados.filter((c) => c === "ATRV")).toHaveLength(2);
    expect(l.amostras.at(-1)).toMatchObject({ velocidade: 50, tensaoBateria: 12.6 });
  });

  it('asks no more an adapter that answers ATRV with "?", and says so once', async () => {
    const relogio = new ManualClock();
    const vezes = carroCan();
    const { link, enviados } = linkScript((cmd) => (cmd === "ATRV" ? "?\r\r>" : vezes(cmd)));
    const campos: ReadonlySet<CampoObd> = new Set(["velocidade", "tensaoBateria"]);
    const fonte = new ObdElm327("x", link, relogio, false, () => campos);
    let ditos = 0;
    fonte.fluxoSemTensao.listen(() => ditos++);
    const l = listen(fonte);
    const rodando = fonte.iniciar();
    try {
      await l.ate(3);
      for (let s = 0; s < 3; s++) {
        await relogio.advance(1_000);
        // Two samples after each second leave a whole cycle in which a further ATRV would have
        // been sent if the source still wanted one.
        await l.ate(l.amostras.length + 2);
      }
    } finally {
      await fonte.parar();
      await rodando;
    }
    expect([enviados.filter((c) => c === "ATRV").length, ditos]).toEqual([1, 1]);
    expect(l.amostras.at(-1)).toMatchObject({ velocidade: 50 });
    // Accepts an absent field as well as null; what matters is that no number is shown for a
    // voltage the adapter cannot give.
    expect(l.amostras.at(-1)!.tensaoBateria ?? null).toBeNull();
  });
});

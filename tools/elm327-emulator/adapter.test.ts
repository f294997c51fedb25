/*
 * Drives the emulated adapter with typed command lines and compares its replies character for
 * character, carriage returns and prompt included. One fixed car state feeds the answers, so
 * expected bytes can be worked out by hand. Three helpers build on each other: a bare adapter, one
 * with echo off and its print format chosen, and one past its protocol search with an engine that
 * holds fault codes. The first OBD request after set-up prints a SEARCHING... line, so many tests
 * send 0100 first and drop its reply. Fault switches live in an object the adapter looks up
 * through a function, which lets a test change them in mid-dialogue.
 */
import { describe, expect, it } from "vitest";
import { newDrivingState } from "../../src/obd/driving-model";
import { codigosApagados, codigosDaResposta, statusDoMotor } from "../../src/obd/dtc-replies";
import { Elm327Adapter, type Protocol, type ReplyFaults } from "./adapter";
import { FaultMemory } from "./fault-memory";

// 42 km/h, 1726 rev/min, 83 °C: "2A", "1A F8", "7B" on the wire.
const car = { ...newDrivingState(), vel: 42, rpm: 1726, temp: 83 };

/**
 * Returns the fault object along with the adapter: the adapter is handed a function that returns
 * this same object, so writing to `f.battery` or `f.ignitionOff` later affects the next reply.
 * Replacing the object instead of changing its fields would have no effect.
 */
function adapter(faults: Partial<ReplyFaults> = {}, protocol?: Protocol, memory?: FaultMemory) {
  const f: ReplyFaults = { garbage: false, secondEcu: false, ...faults };
  const a = new Elm327Adapter(
    () => car,
    () => f,
    protocol,
    memory,
  );
  // Keeps only the text of a reply; a test that checks `reset` or `toCar` has to call `a.answer`
  // itself.
  const say = (line: string) => a.answer(line).text;
  return { a, f, say };
}

/** An adapter already through the usual set-up: echo off, spaces and headers as given. */
function quiet(
  spaces: boolean,
  headers: boolean,
  faults: Partial<ReplyFaults> = {},
  protocol?: Protocol,
  memory?: FaultMemory,
) {
  const t = adapter(faults, protocol, memory);
  // All three are AT commands, so the protocol search is still ahead and the first OBD request
  // after this prints SEARCHING... before its answer. The replies are dropped, among them the one
  // to ATE0, which still carries its echo.
  for (const c of ["ATE0", `ATS${spaces ? 1 : 0}`, `ATH${headers ? 1 : 0}`]) t.say(c);
  return t;
}

describe("ELM327 dialogue", () => {
  it("echoes each command until ATE0, ending every reply with an empty line and the prompt", () => {
    const { say } = adapter();
    // In order: the echo and its CR, the answer and its CR, the CR of the empty line, the prompt.
    expect(say("ATI")).toBe("ATI\rELM327 v1.5\r\r>");
    expect(say("ATE0")).toBe("ATE0\rOK\r\r>");
    expect(say("ATI")).toBe("ELM327 v1.5\r\r>");
  });

  it("echoes the line as typed but reads it without spaces and case", () => {
    const { say } = adapter();
    expect(say("at i")).toBe("at i\rELM327 v1.5\r\r>");
  });

  it("turns echo back on and restores the defaults on ATZ, flagging the reset", () => {
    const { a, say } = adapter();
    for (const c of ["ATE0", "ATL1", "ATS0", "ATH1"]) say(c);
    // Echo was off when ATZ came in, so it is not echoed; the banner already has the power-on line ends.
    expect(a.answer("ATZ")).toEqual({ text: "ELM327 v1.5\r\r>", reset: true, toCar: null });
    expect(a.answer("ATI").reset).toBe(false);
    // The four commands above set each of these to the opposite of the value expected here, so a
    // setting that ATZ forgot to restore would show.
    expect([a.echo, a.linefeeds, a.spaces, a.headers]).toEqual([true, false, true, false]);
  });

  it("puts a line feed after every CR with ATL1, and none after ATL0", () => {
    const { say } = adapter();
    // The echo goes out as the command arrives, before the command takes effect.
    expect(say("ATL1")).toBe("ATL1\rOK\r\n\r\n>");
    // The reverse case: line feeds are still on while the echo goes out, so it ends in CR LF, and
    // the answer after it has none.
    expect(say("ATL0")).toBe("ATL0\r\nOK\r\r>");
  });

  // The refused lines cover an AT command with a bad argument, an unknown one, text that is not
  // hexadecimal, half a byte too many (010) and a response count of zero (010D0). None of them may
  // start the protocol search, or SEARCHING... would come before the question mark.
  it.each([
    ["ATE1", "OK"],
    ["ATL0", "OK"],
    ["ATS1", "OK"],
    ["ATH0", "OK"],
    ["ATSP0", "OK"],
    ["ATSP6", "OK"],
    ["ATSPA6", "OK"],
    ["ATAT1", "OK"],
    ["ATST32", "OK"],
    ["ATST0A", "OK"],
    ["ATI", "ELM327 v1.5"],
    ["ATRV", "12.6V"],
    ["ATE2", "?"],
    ["ATSPD", "?"],
    ["ATFOO", "?"],
    ["HELLO", "?"],
    ["010", "?"],
    ["010D0", "?"],
  ])("answers %s with %s", (cmd, answer) => {
    const { say } = quiet(true, false);
    expect(say(cmd)).toBe(`${answer}\r\r>`);
  });

  it("reads the battery the switch gives, as it stands at each ATRV, the module voltage untouched", () => {
    const sano = quiet(true, false);
    const { f, say } = quiet(true, false, { battery: 11.5 });
    expect(say("ATRV")).toBe("11.5V\r\r>");
    f.battery = 12;
    expect(say("ATRV")).toBe("12.0V\r\r>");
    // Compares whole replies, which works because this is the first OBD request on both adapters:
    // each one carries the SEARCHING... line.
    expect(say("0142")).toBe(sano.say("0142"));
  });

  it("says SEARCHING... once before the first OBD reply after ATZ or ATSP0, not after ATSP6", () => {
    const { say } = quiet(true, false);
    expect(say("010D")).toBe("SEARCHING...\r41 0D 2A\r\r>");
    expect(say("010D")).toBe("41 0D 2A\r\r>");
    say("ATSP0");
    expect(say("0105")).toBe("SEARCHING...\r41 05 7B\r\r>");
    say("ATSP6");
    expect(say("0105")).toBe("41 05 7B\r\r>");
    say("ATZ");
    // ATZ has turned echo on again, so it must go off before the exact comparison that follows.
    say("ATE0");
    expect(say("0105")).toBe("SEARCHING...\r41 05 7B\r\r>");
  });

  // The engine speed travels as four times its value: 1726 × 4 = 6904, which is 1A F8. With
  // headers, 7E8 names the sender and 04 counts the data bytes that follow, 41 0C 1A F8.
  it.each([
    [true, false, "41 0C 1A F8"],
    [false, false, "410C1AF8"],
    [true, true, "7E8 04 41 0C 1A F8"],
    [false, true, "7E804410C1AF8"],
  ])("formats with spaces %s and headers %s as %s", (spaces, headers, line) => {
    const { say } = quiet(spaces, headers);
    say("0100"); // past the protocol search
    expect(say("010C")).toBe(`${line}\r\r>`);
  });

  it("says the protocol by number: A0 until the search has run, then A and the car's, no A once fixed", () => {
    const { say } = quiet(true, false);
    expect(say("ATDPN")).toBe("A0\r\r>");
    say("0100");
    expect(say("ATDPN")).toBe("A6\r\r>");
    say("ATSP6");
    expect(say("ATDPN")).toBe("6\r\r>");
    say("ATSP0");
    expect(say("ATDPN")).toBe("A0\r\r>");
    // The search finds whatever protocol the emulated car was built with, here 3, so the answer is
    // A3 although no ATSP chose it.
    const legado = quiet(true, false, {}, "3");
    legado.say("0100");
    expect(legado.say("ATDPN")).toBe("A3\r\r>");
  });

  it("answers 0100 with the bitmap of the PIDs it has, and leaves out those it is told the car lacks", () => {
    expect(quiet(true, true).say("0100")).toBe("SEARCHING...\r7E8 06 41 00 9E 3F 80 01\r\r>");
    const { say } = quiet(true, true, { unsupported: [0x0f, 0x5c] });
    // The highest bit of the first byte stands for PID 01, so 0F is the bit worth 02 in the second
    // byte: 3F becomes 3D.
    expect(say("0100")).toBe("SEARCHING...\r7E8 06 41 00 9E 3D 80 01\r\r>");
    // In the 0140 bitmap PID 5C is the bit worth 10 in the last byte. It is clear here, and the 04
    // that remains is PID 5E.
    expect(say("0140")).toBe("7E8 06 41 40 40 00 00 04\r\r>");
    expect(say("010F")).toBe("NO DATA\r\r>");
  });

  it("gives a second module's support bitmap no PID of its own", () => {
    const { say } = quiet(true, true, { secondEcu: true });
    // The engine's last byte, 01, is the bit for PID 40, which tells a reader that the 0140 bitmap
    // is worth asking for. The second module answers the request too, but with all bits clear.
    expect(say("0120")).toBe("SEARCHING...\r7E8 06 41 20 00 02 20 01\r7E9 06 41 20 00 00 00 00\r\r>");
  });

  // The last line holds seven PIDs the car does have, so only their number can turn it away; in 01
  // 12 13 the car lacks both.
  it.each(["0112", "0902", "0A", "02", "01 12 13", "01 0D 0C 05 0D 0C 05 0D"])(
    "answers NO DATA to %s: PIDs the car lacks, other modes, more than six PIDs",
    (cmd) => {
      const { say } = quiet(true, false);
      say("0100");
      expect(say(cmd)).toBe("NO DATA\r\r>");
    },
  );

  describe("several PIDs in one request", () => {
    const LONGA = ["0: 41 0D 2A 0C 1A F8", "1: 05 7B 00 00 00 00 00"];
    it.each<[string, Protocol, boolean, boolean, string, string[]]>([
      ["a single frame", "6", true, false, "010D05", ["41 0D 2A 05 7B"]],
      ["a long message", "6", true, false, "010D0C05", ["008", ...LONGA]],
      [
        "a long message without spaces",
        "6",
        false,
        false,
        "010D0C05",
        ["008", "0:410D2A0C1AF8", "1:057B0000000000"],
      ],
      ["a single frame with headers", "6", true, true, "010D05", ["7E8 05 41 0D 2A 05 7B"]],
      [
        "a long message with headers",
        "6",
        true,
        true,
        "010D0C05",
        ["7E8 10 08 41 0D 2A 0C 1A F8", "7E8 21 05 7B 00 00 00 00 00"],
      ],
      [
        "a long message with headers, without spaces",
        "6",
        false,
        true,
        "010D0C05",
        ["7E81008410D2A0C1AF8", "7E821057B0000000000"],
      ],
      [
        "a long message with 29-bit headers",
        "7",
        true,
        true,
        "010D0C05",
        ["18 DA F1 10 10 08 41 0D 2A 0C 1A F8", "18 DA F1 10 21 05 7B 00 00 00 00 00"],
      ],
      ["the PIDs the car has, in the order asked", "6", true, false, "01 05 12 0D", ["41 05 7B 0D 2A"]],
    ])("answers in one message: %s", (_nome, protocol, spaces, headers, cmd, lines) => {
      const { say } = quiet(spaces, headers, {}, protocol);
      say("0100");
      expect(say(cmd)).toBe(`${lines.join("\r")}\r\r>`);
    });

    it("lets a second module answer too, after the engine and with its own header", () => {
      const { say } = quiet(true, true, { secondEcu: true });
      say("0100");
      // The second module gives FF for each PID asked, which tells its values apart from the
      // engine's.
      expect(say("010D05")).toBe("7E8 05 41 0D 2A 05 7B\r7E9 05 41 0D FF 05 FF\r\r>");
    });

    it("leaves a PID the car lacks out, and answers NO DATA when that leaves none", () => {
      const { say } = quiet(true, false, { noDataPid: "0105" });
      say("0100");
      // Without 05 7B six bytes are left, so the answer fits a single frame and the length line
      // goes away.
      expect(say("010D0C05")).toBe("41 0D 2A 0C 1A F8\r\r>");
      expect(say("0105 12")).toBe("NO DATA\r\r>");
    });

    it.each<[string, Protocol, Partial<ReplyFaults>]>([
      ["on a legacy protocol", "3", {}],
      ["on a clone without them", "6", { noMultiPid: true }],
    ])("answers NO DATA to them %s, and one PID as usual", (_nome, protocol, faults) => {
      const { say } = quiet(true, false, faults, protocol);
      // A request that ends in NO DATA still uses up the search, so the next one answers without
      // SEARCHING...
      expect(say("010D0C05")).toBe("SEARCHING...\rNO DATA\r\r>");
      expect(say("010D")).toBe("41 0D 2A\r\r>");
    });

    // The last byte is the sum of all those before it, kept to its low eight bits:
    // 48+6B+10+41+0D+2A = 13B gives 3B, and 83+F1+10+41+0D+2A = 1FC gives FC. In 83 the low digit
    // is the data length, three bytes.
    it.each<[Protocol, string]>([
      ["3", "48 6B 10 41 0D 2A 3B"],
      ["5", "83 F1 10 41 0D 2A FC"],
    ])("frames a legacy reply with headers: protocol %s as %s", (protocol, line) => {
      const { say } = quiet(true, true, {}, protocol);
      say("0100");
      expect(say("010D")).toBe(`${line}\r\r>`);
    });
  });

  describe("the response-count digit", () => {
    it("answers as without it, and says the count was met when that many modules answered", () => {
      const { a } = quiet(true, false);
      a.answer("0100");
      // The digit after the last whole PID is the number of replies to wait for. One module
      // answers here, so a count of 1 is met.
      expect(a.answer("010D1")).toEqual({ text: "41 0D 2A\r\r>", reset: false, toCar: { countMet: true } });
      expect(a.answer("01 0D 0C 05 1").toCar).toEqual({ countMet: true });
      // No digit, a count of 2 and a count of F (15) all end the same way, since a single module
      // answers.
      for (const cmd of ["010D", "010D2", "010DF"]) expect(a.answer(cmd).toCar).toEqual({ countMet: false });
    });

    it("stops at the count when more modules answer", () => {
      const { a, say } = quiet(true, true, { secondEcu: true });
      say("0100");
      expect(a.answer("010D1")).toMatchObject({ text: "7E8 03 41 0D 2A\r\r>", toCar: { countMet: true } });
      expect(a.answer("010D2")).toMatchObject({
        text: "7E8 03 41 0D 2A\r7E9 03 41 0D FF\r\r>",
        toCar: { countMet: true },
      });
    });

    it("is never met by NO DATA, and goes to no car for AT commands or refused lines", () => {
      const { a } = quiet(true, false, { ignitionOff: true });
      expect(a.answer("010D1").toCar).toEqual({ countMet: false });
      // Null means nothing was sent to the car, unlike `countMet: false`, where a request went out
      // and the count was not reached. 010D0 belongs here because a count of zero is refused.
      for (const cmd of ["ATI", "ATDPN", "HELLO", "010D0"]) expect(a.answer(cmd).toCar).toBeNull();
    });

    it("is refused on a clone without it, before any search", () => {
      const { a, say } = quiet(true, false, { noCountDigit: true });
      expect(a.answer("010D1")).toEqual({ text: "?\r\r>", reset: false, toCar: null });
      // SEARCHING... appears only now, which shows that the refused line before it left the search
      // untouched.
      expect(say("010D")).toBe("SEARCHING...\r41 0D 2A\r\r>");
    });
  });

  describe("faults", () => {
    it("answers NO DATA to the chosen PID only, however it is written", () => {
      // Written with a space here and asked without one below, so the match cannot depend on
      // spacing.
      const { say } = quiet(true, false, { noDataPid: "01 05" });
      say("0100");
      expect(say("0105")).toBe("NO DATA\r\r>");
      expect(say("010D")).toBe("41 0D 2A\r\r>");
    });

    it("answers NO DATA to every request with the ignition off, and the car again once it is on", () => {
      const { say, f } = quiet(true, false, { ignitionOff: true });
      // The search counts as run even with the ignition off: neither the NO DATA replies below nor
      // the first answer after the ignition is on carry SEARCHING...
      say("0100");
      for (const cmd of ["010D", "010C", "0105"]) expect(say(cmd)).toBe("NO DATA\r\r>");
      expect(say("ATI")).toBe("ELM327 v1.5\r\r>");
      f.ignitionOff = false;
      expect(say("010D")).toBe("41 0D 2A\r\r>");
    });

    it("answers ? to every AT command when it is not an ELM327", () => {
      // Uses the bare adapter because ATE0 is refused in this state: echo could not be turned off,
      // and both replies show it still on.
      const { say } = adapter({ notElm: true });
      expect(say("ATZ")).toBe("ATZ\r?\r\r>");
      expect(say("ATE0")).toBe("ATE0\r?\r\r>");
    });

    it("lets a second module answer after the engine ECU, with its own header", () => {
      const { say } = quiet(true, true, { secondEcu: true });
      say("0100");
      expect(say("010D")).toBe("7E8 03 41 0D 2A\r7E9 03 41 0D FF\r\r>");
    });

    it("sends line noise that never holds the prompt, then the prompt", () => {
      const { say, f } = quiet(true, false);
      // Switched on after the set-up, so that ATE0 and the others are still obeyed.
      f.garbage = true;
      const replies = Array.from({ length: 200 }, (_, i) => say(i % 2 ? "010D" : "ATI"));
      for (const r of replies) {
        expect(r.endsWith("\r\r>")).toBe(true);
        // The first prompt character found must be the last character of the reply. One inside the
        // noise would make a reader end the reply too early.
        expect(r.indexOf(">")).toBe(r.length - 1);
      }
      // Identical noise each time would pass the checks above, so more than half of the 200
      // replies must differ.
      expect(new Set(replies).size).toBeGreaterThan(100);
      f.garbage = false;
      // No SEARCHING... here although 0100 was never sent: the 010D requests made during the noise
      // already used up the search.
      expect(say("010D")).toBe("41 0D 2A\r\r>");
    });
  });
});

describe("fault codes", () => {
  const TRES = ["P0301", "P0420", "P0171"];
  /** An adapter past its protocol search, over an engine holding `stored` and `pending`. */
  function carro(
    stored: string[],
    pending: string[] = [],
    { spaces = true, headers = false, protocol = "6" as Protocol, faults = {} as Partial<ReplyFaults> } = {},
  ) {
    // The test keeps this same object, so it can see what a 04 request does to the stored and
    // pending lists.
    const memory = new FaultMemory(stored, pending);
    const t = quiet(spaces, headers, faults, protocol, memory);
    t.say("0100");
    // Removes the closing empty line and prompt, then splits at the CRs, leaving one entry for
    // each printed line.
    const linhas = (cmd: string) =>
      t
        .say(cmd)
        .replace(/\r\r>$/, "")
        .split("\r");
    return { ...t, memory, linhas };
  }

  // On CAN a count byte follows 43, then two bytes a code: P0301 is 03 01. Three codes make 2 + 6
  // = 8 bytes, hence the long message. Legacy frames have no count; each holds three codes, with
  // 00 00 in the free places, so a fourth code starts a second frame. The letter sits in the top
  // two bits, both set for U, which makes U0100 C1 00. The 0A that ends the last case is the
  // checksum, from a sum of 10A.
  it.each<[string, string[], Parameters<typeof carro>[2], string[]]>([
    ["two codes in a single frame", ["P0301", "P0420"], {}, ["43 02 03 01 04 20"]],
    ["without spaces", ["P0301", "P0420"], { spaces: false }, ["430203010420"]],
    ["with headers", ["P0301", "P0420"], { headers: true }, ["7E8 06 43 02 03 01 04 20"]],
    ["with 29-bit headers", ["P0301"], { headers: true, protocol: "7" }, ["18 DA F1 10 04 43 01 03 01"]],
    ["none", [], {}, ["43 00"]],
    ["three codes: a long message", TRES, {}, ["008", "0: 43 03 03 01 04 20", "1: 01 71 00 00 00 00 00"]],
    [
      "three codes with headers: first and consecutive frame",
      TRES,
      { headers: true },
      ["7E8 10 08 43 03 03 01 04 20", "7E8 21 01 71 00 00 00 00 00"],
    ],
    [
      "an empty list from a second module",
      ["P0301"],
      { headers: true, faults: { secondEcu: true } },
      ["7E8 04 43 01 03 01", "7E9 02 43 00"],
    ],
    [
      "a legacy car: three codes a frame, padded",
      [...TRES, "U0100"],
      { protocol: "3" },
      ["43 03 01 04 20 01 71", "43 C1 00 00 00 00 00"],
    ],
    ["a legacy car without codes", [], { protocol: "5" }, ["43 00 00 00 00 00 00"]],
    [
      "a legacy frame with headers",
      ["P0301"],
      { protocol: "3", headers: true },
      ["48 6B 10 43 03 01 00 00 00 00 0A"],
    ],
  ])("answers 03 with %s", (_nome, codigos, opcoes, linhas) => {
    expect(carro(codigos, [], opcoes).linhas("03")).toEqual(linhas);
  });

  it("answers 07 with the pending codes, which the stored ones do not include", () => {
    const { linhas } = carro(["P0301"], ["P0171"]);
    expect(linhas("07")).toEqual(["47 01 01 71"]);
    expect(linhas("03")).toEqual(["43 01 03 01"]);
  });

  it("reads back, through the page's decoders, as the codes it holds in every shape it prints", () => {
    // The seven-code list covers all four letters and the longest messages: 2 + 14 = 16 bytes,
    // three frames on CAN, and 3 + 3 + 1 codes on a legacy car.
    const listas = [
      [],
      ["P0301"],
      ["P0301", "P0420"],
      TRES,
      ["C0035", "B1234", "U0100", "P2AFF", "P0420", "P0128", "P0442"],
    ];
    for (const protocol of ["6", "7", "3", "5"] as Protocol[])
      for (const headers of [false, true])
        for (const spaces of [false, true])
          for (const codigos of listas)
            for (const secondEcu of [false, true]) {
              // Pending is the stored list without its first code, so in any list that is not
              // empty a mix-up of 03 and 07 shows.
              const { say } = carro(codigos, codigos.slice(1), {
                protocol,
                headers,
                spaces,
                faults: { secondEcu },
              });
              // Given to each expectation as its message, since a failure inside five nested loops
              // would not say which combination broke.
              const nome = `${codigos.join(",")} on ${protocol}, headers ${headers}, spaces ${spaces}, second ${secondEcu}`;
              // A reply the decoder cannot read must not pass for an empty list: if it gives null
              // or undefined, the `?.` yields undefined, which differs from [].
              expect(
                codigosDaResposta(say("03"), "03")?.map((c) => c.codigo),
                nome,
              ).toEqual(codigos);
              expect(
                codigosDaResposta(say("07"), "07")?.map((c) => c.codigo),
                nome,
              ).toEqual(codigos.slice(1));
              // Holds with a second module as well, so that module's reply must not change the
              // lamp or the count read for the engine.
              expect(statusDoMotor(say("0101")), nome).toEqual({
                luzAcesa: codigos.length > 0,
                codigosArmazenados: codigos.length,
              });
            }
  });

  it("says the lamp, the count and complete monitors in 01 01, and clears everything on 04", () => {
    const { linhas, memory } = carro(["P0301", "P0420"], ["P0171"]);
    // 82 is the lamp bit, 80, plus the two stored codes; the pending one is not counted. The final
    // 00 says that no monitor is incomplete.
    expect(linhas("0101")).toEqual(["41 01 82 07 65 00"]);
    expect(linhas("04")).toEqual(["44"]);
    expect([memory.stored, memory.pending]).toEqual([[], []]);
    // The lamp goes out and the monitors read incomplete until the car has run them again.
    expect(linhas("0101")).toEqual(["41 01 00 07 65 65"]);
    expect([linhas("03"), linhas("07")]).toEqual([["43 00"], ["47 00"]]);
  });

  it("confirms the clear from every module, with headers", () => {
    const { say } = carro(["P0301"], [], { headers: true, faults: { secondEcu: true } });
    const resposta = say("04");
    // Each module confirms with a frame of its own, one data byte long: 44, the mode plus 40.
    expect(resposta).toBe("7E8 01 44\r7E9 01 44\r\r>");
    expect(codigosApagados(resposta)).toBe(true);
  });

  // 7F marks a refusal and the 04 after it repeats the mode refused. With the ignition off no
  // module answers at all, so there is not even a refusal to print.
  it.each<[string, Partial<ReplyFaults>, string]>([
    ["refuses, keeping the codes, when the engine does not let them go", { refuseClear: true }, "7F 04 22"],
    ["says NO DATA, keeping the codes, with the ignition off", { ignitionOff: true }, "NO DATA"],
  ])("%s", (_nome, faults, linha) => {
    const { linhas, memory } = carro(["P0301"], [], { faults });
    expect(linhas("04")).toEqual([linha]);
    // The reply alone would not show whether the codes survived, so the memory is checked as well.
    expect(memory.stored).toEqual(["P0301"]);
  });

  it("answers NO DATA to every fault-code request with the ignition off", () => {
    const { linhas } = carro(["P0301"], ["P0171"], { faults: { ignitionOff: true } });
    for (const cmd of ["0101", "03", "07"]) expect(linhas(cmd)).toEqual(["NO DATA"]);
  });
});

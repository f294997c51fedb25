/*
 * Checks the set-up commands, which replies to them count as coming from a working adapter, and
 * how the answer to ATDPN is sorted into CAN, legacy or still searching.
 */
import { describe, expect, it } from "vitest";
import { comandosIniciais, protocoloDe, respostaDeAdaptador } from "./elm327-dialogue";

describe("the set-up", () => {
  it("initialises with the six AT commands", () => {
    // The order matters: ATZ resets the adapter, so sent later it would undo the settings before
    // it.
    expect([...comandosIniciais]).toEqual(["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"]);
  });

  it.each([
    ["a genuine banner after the echo", "ATZ", "ATZ\r\r\rELM327 v1.5\r\r>"],
    ["a clone's banner", "ATZ", "OBDII  v2.1\r>"],
    ["OK after the echo", "ATE0", "ATE0\rOK\r\r>"],
    ["OK with line feeds", "ATL0", "OK\r\n\r\n>"],
    ["OK alone", "ATSP0", "OK"],
  ])("accepts %s as the answer to %s", (_name, cmd, resposta) => {
    expect(respostaDeAdaptador(cmd, resposta)).toBe(true);
  });

  // The garbled banner still has letters and a version, so it would pass as an identification if
  // the text were not first checked for characters outside ASCII.
  it.each([
    ["a bare OK, no identification", "ATZ", "OK\r\r>"],
    ["nothing but the prompt", "ATZ", "\r\r>"],
    ["bytes outside ASCII", "ATZ", "\u00ff\u00fe\u0080\r>"],
    ["a banner garbled by a wrong baud rate", "ATZ", "ATZ\r\r\u00c5LM327 v1.5\r\r>"],
    ["a control character", "ATZ", "ELM327 v1.5\u001b\r>"],
    ['"?"', "ATE0", "ATE0\r?\r\r>"],
    ["noise after OK", "ATE0", "OK\u0091\r\r>"],
    ["a banner where OK belongs", "ATL0", "ELM327 v1.5\r\r>"],
    ["words where OK belongs", "ATH0", "BUFFER FULL\r\r>"],
    ["nothing", "ATSP0", ">"],
  ])("refuses %s as the answer to %s", (_name, cmd, resposta) => {
    expect(respostaDeAdaptador(cmd, resposta)).toBe(false);
  });
});

describe("protocoloDe", () => {
  // An "A" before the digit marks an automatic choice and is skipped, so A6 and 6 read alike. The
  // border lies between 5 (legacy) and 6 (CAN); 0 means none found yet.
  it.each([
    ["A6", "can"],
    ["6", "can"],
    ["AC", "can"],
    ["ATDPN\rA9\r\r>", "can"],
    ["A3\r\r>", "legado"],
    ["1", "legado"],
    ["A5", "legado"],
    ["A0\r\r>", "buscando"],
    ["?\r\r>", null],
    ["OK\r\r>", null],
    ["ELM327 v1.5\r\r>", null],
    ["", null],
  ])("reads %j as %s", (resposta, protocolo) => {
    expect(protocoloDe(resposta)).toBe(protocolo);
  });
});

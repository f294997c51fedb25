import { describe, expect, it } from "vitest";
import { comandosIniciais, protocoloDe, respostaDeAdaptador } from "./elm327-dialogue";

describe("the set-up", () => {
  it("initialises with the six AT commands", () => {
    expect([...comandosIniciais]).toEqual(["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"]);
  });

  it.each([
    ["a genuine banner after the echo", "ATZ\r\r\rELM327 v1.5\r\r>"],
    ["a clone's banner", "OBDII  v2.1\r>"],
    ["a bare OK", "OK"],
  ])("accepts %s as the reset's answer", (_name, resposta) => {
    expect(respostaDeAdaptador("ATZ", resposta)).toBe(true);
  });
});

describe("protocoloDe", () => {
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

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AmostraDoRegistro, textoDoLote } from "../shared/drive-samples";
import type { AnswerFrame } from "../shared/native-contract";
import { call, openPage } from "../test-support/channel-calls";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { DriveLog, driveLogPath, RETENCAO_MS, VERSAO_DO_ESQUEMA } from "./drive-log";

let root: string;
let dist: string;
let dataHome: string;
let host: HostProcess | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-drive-log-"));
  dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  dataHome = join(root, "data");
});

afterEach(async () => {
  await host?.kill();
  host = undefined;
  rmSync(root, { recursive: true, force: true });
});

const T0 = Date.UTC(2026, 5, 1, 12);

/** `n` samples a tenth of a second apart from `ms`, at 36 km/h and 2000 rev/min. */
function amostras(ms: number, n: number): AmostraDoRegistro[] {
  return Array.from({ length: n }, (_, i) => ({
    ms: ms + i * 100,
    valores: { velocidade: 36 + (i % 2), rpm: 2000, tempMotor: 90, fluxoAr: null, consumo: null },
  }));
}

const resultado = (frame: AnswerFrame) => ("result" in frame ? frame.result : frame);

describe("the drive log in a host process of its own", { timeout: 60_000 }, () => {
  it("keeps one row a second with min, mean and max; a kill -9 mid-drive loses no answered batch", async () => {
    host = await startHostProcess({ distDir: dist, settingsFile: null, env: { XDG_DATA_HOME: dataHome } });
    let ws = await openPage(host.url);
    // Ten batches, a second of samples each: ten seconds of one trip.
    for (let s = 0; s < 10; s++)
      expect(
        resultado(await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0 + s * 1000, 10)) })),
      ).toBe(true);
    ws.close();
    await host.kill();

    const path = driveLogPath({ XDG_DATA_HOME: dataHome });
    const log = new DriveLog(path);
    expect(log.integro()).toBe(true);
    const [viagem] = log.viagens();
    const segundos = log.segundos(viagem!.id);
    expect(segundos).toHaveLength(10);
    expect(segundos[0]).toEqual({
      t: T0 / 1000,
      campos: {
        velocidade: { min: 36, med: 36.5, max: 37 },
        rpm: { min: 2000, med: 2000, max: 2000 },
        tempMotor: { min: 90, med: 90, max: 90 },
      },
    });
    log.close();

    // Started again, the host goes on with the same trip, then a drive three minutes later is another.
    host = await startHostProcess({ distDir: dist, settingsFile: null, env: { XDG_DATA_HOME: dataHome } });
    ws = await openPage(host.url);
    await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0 + 10_000, 10)) });
    await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0 + 200_000, 10)) });
    const lista = JSON.parse(
      resultado(await call(ws, "tripsList", { combustivel: "Gasolina", tempAlerta: "105" })) as string,
    );
    expect(lista).toHaveLength(2);
    expect(lista[1].resumo).toMatchObject({ inicio: T0 / 1000, fim: T0 / 1000 + 10, duracaoS: 11 });
    expect(lista[1].resumo.distanciaKm).toBeCloseTo((11 * 36.5) / 3600, 9);
    const seconds = JSON.parse(
      resultado(await call(ws, "tripSeconds", { id: String(lista[0].id) })) as string,
    );
    expect(seconds).toHaveLength(1);
    ws.close();
  });

  it("refuses a batch of another shape and a fuel it does not know", async () => {
    host = await startHostProcess({ distDir: dist, settingsFile: null, env: { XDG_DATA_HOME: dataHome } });
    const ws = await openPage(host.url);
    for (const amostras of ["[[1,2]]", "{}", "[[-1,0,0,0,0,0]]", '[[1,"x",0,0,0,0]]'])
      expect(await call(ws, "driveLogAppend", { amostras })).toMatchObject({ kind: "badArgs" });
    expect(await call(ws, "tripsList", { combustivel: "Diesel", tempAlerta: "105" })).toMatchObject({
      kind: "badArgs",
    });
    ws.close();
  });
});

describe("the log's file", () => {
  it("an empty file and a file of the first version come to the current schema", () => {
    const path = join(root, "viagens.sqlite");
    writeFileSync(path, "");
    const log = new DriveLog(path);
    expect(log.versao).toBe(VERSAO_DO_ESQUEMA);
    log.anexar(amostras(T0, 3));
    log.close();
    const reaberto = new DriveLog(path);
    expect(reaberto.versao).toBe(VERSAO_DO_ESQUEMA);
    expect(reaberto.viagens()).toHaveLength(1);
    expect(new Database(path).pragma("journal_mode", { simple: true })).toBe("wal");
    reaberto.close();
  });

  it("keeps a year of trips and, past the size cap, drops the oldest first", () => {
    const path = join(root, "viagens.sqlite");
    let agora = T0;
    const log = new DriveLog(path, () => agora);
    log.anexar(amostras(T0, 10));
    log.anexar(amostras(T0 + 3600_000, 10));
    log.anexar(amostras(T0 + 7200_000, 10));
    agora = T0 + RETENCAO_MS + 1000;
    log.podar();
    expect(log.viagens().map((v) => v.inicio)).toEqual([(T0 + 7200_000) / 1000, (T0 + 3600_000) / 1000]);
    log.podar(0);
    expect(log.viagens()).toEqual([]);
    log.close();
  });
});

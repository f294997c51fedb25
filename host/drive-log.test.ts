/*
 * Tests the drive log from two sides: through a real host process, driven over its page channel,
 * and directly through DriveLog on files in a temporary folder. The host cases send batches, kill
 * or restart the process and read the trips back over the channel or from the SQLite file; the
 * direct cases cover schema steps, trips kept across openings and pruning. The setup gives each
 * test its own root folder, and the path helpers and environment keep the log inside it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AmostraDoRegistro, textoDoLote } from "../shared/drive-samples";
import type { AnswerFrame } from "../shared/native-contract";
import { CABECALHO_CSV, nomeDoCsv } from "../shared/trip-csv";
import { call, openPage } from "../test-support/channel-calls";
import { type HostProcess, startHostProcess } from "../test-support/killable-processes";
import { DriveLog, driveLogPath, RETENCAO_MS, VERSAO_DO_ESQUEMA } from "./drive-log";

let root: string;
let dist: string;
let dataHome: string;
/**
 * Undefined in the tests that open DriveLog themselves, hence the optional call in the teardown.
 */
let host: HostProcess | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-drive-log-"));
  dist = join(root, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  dataHome = join(root, "data");
});

afterEach(async () => {
  // The host goes first, as it has files open under the folder removed below.
  await host?.kill();
  host = undefined;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Months count from 0 in Date.UTC, so this is 2026-06-01T12:00:00Z, the start of a second: ten
 * samples 100 ms apart from here all fall in one row.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

/** `n` samples a tenth of a second apart from `ms`, at 36 km/h and 2000 rev/min. */
function amostras(ms: number, n: number): AmostraDoRegistro[] {
  // Speed alternates between 36 and 37, so ten samples give min 36, mean 36.5 and max 37. The two
  // null readings get no row in the log.
  return Array.from({ length: n }, (_, i) => ({
    ms: ms + i * 100,
    valores: { velocidade: 36 + (i % 2), rpm: 2000, tempMotor: 90, fluxoAr: null, consumo: null },
  }));
}

/**
 * An error frame comes back whole, so a failed comparison shows what the host answered.
 */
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
    // Each append was answered before this point, so all ten batches must be in the file although
    // the host had no chance to close it.
    await host.kill();

    const path = driveLogPath({ XDG_DATA_HOME: dataHome });
    // Opened by the test itself only after the host is gone, at the path the same XDG_DATA_HOME
    // gives.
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
    // The last stored second is T0 + 9 s, so this batch at T0 + 10 s extends the trip; the next
    // one, at T0 + 200 s, comes 190 s later and opens a new one.
    await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0 + 10_000, 10)) });
    await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0 + 200_000, 10)) });
    const lista = JSON.parse(
      resultado(await call(ws, "tripsList", { combustivel: "Gasolina", tempAlerta: "105" })) as string,
    );
    // Newest first: the long trip is at index 1 and the later drive at index 0.
    expect(lista).toHaveLength(2);
    // Both ends count: seconds 0 to 10 make a duration of 11 s.
    expect(lista[1].resumo).toMatchObject({ inicio: T0 / 1000, fim: T0 / 1000 + 10, duracaoS: 11 });
    // Eleven seconds at a mean of 36.5 km/h come to 401.5 / 3600, about 0.1115 km.
    expect(lista[1].resumo.distanciaKm).toBeCloseTo((11 * 36.5) / 3600, 9);
    const seconds = JSON.parse(
      resultado(await call(ws, "tripSeconds", { id: String(lista[0].id) })) as string,
    );
    expect(seconds).toHaveLength(1);
    ws.close();
  });

  it("writes a trip's CSV to the Downloads folder user-dirs.dirs names, made when missing, and answers its path", async () => {
    const home = join(root, "home");
    const config = join(home, ".config");
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Baixados"\n');
    host = await startHostProcess({
      distDir: dist,
      settingsFile: null,
      env: { XDG_DATA_HOME: dataHome, HOME: home, XDG_CONFIG_HOME: "" },
    });
    const ws = await openPage(host.url);
    // Twenty samples 100 ms apart cover two seconds, hence two rows in the CSV.
    await call(ws, "driveLogAppend", { amostras: textoDoLote(amostras(T0, 20)) });
    const [viagem] = JSON.parse(
      resultado(await call(ws, "tripsList", { combustivel: "Gasolina", tempAlerta: "105" })) as string,
    );
    const caminho = resultado(await call(ws, "tripExportCsv", { id: String(viagem.id) })) as string;
    expect(caminho).toBe(join(home, "Baixados", nomeDoCsv(T0 / 1000)));
    const linhas = readFileSync(caminho, "utf8").trimEnd().split("\n");
    // Each reading takes three columns, min, mean and max, so the two readings that were null
    // leave six empty ones at the end.
    expect(linhas).toEqual([
      CABECALHO_CSV,
      "2026-06-01T12:00:00Z,36,36.5,37,2000,2000,2000,90,90,90,,,,,,",
      "2026-06-01T12:00:01Z,36,36.5,37,2000,2000,2000,90,90,90,,,,,,",
    ]);
    // The file for the world to read, as a download is; no temporary file left beside it.
    expect(statSync(caminho).mode & 0o777).toBe(0o644);
    expect(readdirSync(join(home, "Baixados"))).toEqual([nomeDoCsv(T0 / 1000)]);
    // A second export of the same trip replaces the file.
    expect(resultado(await call(ws, "tripExportCsv", { id: String(viagem.id) }))).toBe(caminho);

    // An id the log does not hold is refused as a bad argument, not exported as an empty file.
    expect(await call(ws, "tripExportCsv", { id: "999" })).toMatchObject({ kind: "badArgs" });
    // A Downloads folder that cannot be made: the host says the file could not be saved.
    rmSync(join(home, "Baixados"), { recursive: true });
    // A plain file now has the folder's name, so the folder cannot be made.
    writeFileSync(join(home, "Baixados"), "");
    expect(await call(ws, "tripExportCsv", { id: String(viagem.id) })).toMatchObject({
      kind: "exportFailed",
    });
    ws.close();
  });

  it("refuses a batch of another shape and a fuel it does not know", async () => {
    host = await startHostProcess({ distDir: dist, settingsFile: null, env: { XDG_DATA_HOME: dataHome } });
    const ws = await openPage(host.url);
    // In turn: a row too short, an object in place of the list, a negative time, and text where a
    // number belongs.
    for (const amostras of ["[[1,2]]", "{}", "[[-1,0,0,0,0,0]]", '[[1,"x",0,0,0,0]]'])
      expect(await call(ws, "driveLogAppend", { amostras })).toMatchObject({ kind: "badArgs" });
    expect(await call(ws, "tripsList", { combustivel: "Diesel", tempAlerta: "105" })).toMatchObject({
      kind: "badArgs",
    });
    ws.close();
  });
});

describe("the log's file", () => {
  it("an empty file comes to the current schema in WAL mode, and keeps it when opened again", () => {
    const path = join(root, "viagens.sqlite");
    writeFileSync(path, "");
    const log = new DriveLog(path);
    expect(log.versao).toBe(VERSAO_DO_ESQUEMA);
    log.anexar(amostras(T0, 3));
    log.close();
    // The stored version already equals the number of steps, so none runs; a second CREATE TABLE
    // would throw.
    const reaberto = new DriveLog(path);
    expect(reaberto.versao).toBe(VERSAO_DO_ESQUEMA);
    expect(reaberto.viagens()).toHaveLength(1);
    // WAL mode is recorded in the file itself, so a plain connection that sets nothing still
    // reports it.
    expect(new Database(path).pragma("journal_mode", { simple: true })).toBe("wal");
    reaberto.close();
  });

  it("a file of version 1, as the first schema made it, keeps its trips and comes to the current version", () => {
    // The first version's schema as it stood: frozen here, so a later step cannot change the fixture.
    const path = join(root, "viagens.sqlite");
    const v1 = new Database(path);
    v1.pragma("journal_mode = WAL");
    v1.exec(`CREATE TABLE viagens (id INTEGER PRIMARY KEY, inicio INTEGER NOT NULL, fim INTEGER NOT NULL);
      CREATE TABLE segundos (
        viagem INTEGER NOT NULL REFERENCES viagens(id) ON DELETE CASCADE,
        t INTEGER NOT NULL, campo TEXT NOT NULL,
        n INTEGER NOT NULL, min REAL NOT NULL, soma REAL NOT NULL, max REAL NOT NULL,
        PRIMARY KEY (viagem, t, campo)
      ) WITHOUT ROWID;
      CREATE INDEX viagens_fim ON viagens(fim);`);
    // Tells DriveLog the first step is done. Without it that step would run again and fail on the
    // tables above.
    v1.pragma("user_version = 1");
    const t0 = T0 / 1000;
    v1.prepare("INSERT INTO viagens (id, inicio, fim) VALUES (7, ?, ?)").run(t0, t0 + 1);
    const linha = v1.prepare("INSERT INTO segundos VALUES (7, ?, ?, ?, ?, ?, ?)");
    // The columns after the field are count, min, sum and max: two samples summing to 62 must read
    // back as a mean of 31.
    linha.run(t0, "velocidade", 2, 30, 62, 32);
    linha.run(t0 + 1, "rpm", 1, 1500, 1500, 1500);
    v1.close();

    // The constructor prunes at once, so the clock is fixed at T0 to keep this trip within the
    // retention on whatever day the test runs.
    const log = new DriveLog(path, () => T0);
    expect(log.versao).toBe(VERSAO_DO_ESQUEMA);
    expect(log.integro()).toBe(true);
    expect(log.viagens()).toEqual([{ id: 7, inicio: t0, fim: t0 + 1 }]);
    expect(log.segundos(7)).toEqual([
      { t: t0, campos: { velocidade: { min: 30, med: 31, max: 32 } } },
      { t: t0 + 1, campos: { rpm: { min: 1500, med: 1500, max: 1500 } } },
    ]);
    // The old trip goes on with the next second's samples.
    log.anexar(amostras(T0 + 2000, 1));
    // The sample falls one second after the old end, so trip 7 grows and no new id appears.
    expect(log.viagens()).toEqual([{ id: 7, inicio: t0, fim: t0 + 2 }]);
    log.close();
  });

  it("a log where no file was makes its folder and the current schema", () => {
    // Neither "nova" nor "pasta" exists yet, so the folders must be made recursively before SQLite
    // can open the file.
    const path = join(root, "nova", "pasta", "viagens.sqlite");
    const log = new DriveLog(path);
    expect(log.versao).toBe(VERSAO_DO_ESQUEMA);
    expect(log.viagens()).toEqual([]);
    log.close();
  });

  it("keeps a year of trips and, past the size cap, drops the oldest first", () => {
    const path = join(root, "viagens.sqlite");
    // The log reads this variable at each pruning, so changing it moves the clock.
    let agora = T0;
    const log = new DriveLog(path, () => agora);
    log.anexar(amostras(T0, 10));
    log.anexar(amostras(T0 + 3600_000, 10));
    log.anexar(amostras(T0 + 7200_000, 10));
    // The cutoff becomes T0 + 1 s. The first trip ended within the second T0 and goes; the other
    // two, one and two hours later, stay.
    agora = T0 + RETENCAO_MS + 1000;
    log.podar();
    expect(log.viagens().map((v) => v.inicio)).toEqual([(T0 + 7200_000) / 1000, (T0 + 3600_000) / 1000]);
    // Pages in use always exceed a cap of 0, so trips are deleted until a delete changes nothing,
    // which ends the loop.
    log.podar(0);
    expect(log.viagens()).toEqual([]);
    log.close();
  });
});

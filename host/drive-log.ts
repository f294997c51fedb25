import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import Database from "better-sqlite3";
import { type AmostraDoRegistro, CAMPOS_DO_REGISTRO, type CampoDoRegistro } from "../shared/drive-samples";
import { continuaAViagem, type Faixa, type Segundo } from "../shared/trip-computer";

/** Where the host keeps the drive log: $XDG_DATA_HOME/quorvel/viagens.sqlite, ~/.local/share by default. */
export function driveLogPath(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const dataHome = env.XDG_DATA_HOME;
  // The XDG base directory rules ignore a relative path.
  const base = dataHome && isAbsolute(dataHome) ? dataHome : join(home, ".local", "share");
  return join(base, "quorvel", "viagens.sqlite");
}

/** How long the log keeps a trip, and how large it grows before the oldest trips go. */
export const RETENCAO_MS = 365 * 24 * 3600 * 1000;
export const MAX_BYTES = 500 * 1024 * 1024;

/**
 * The schema's steps, each taking the file from the version of its index to the next one; the
 * file's `user_version` says how many it has had. A new column or table is a new step at the end.
 */
const MIGRACOES: readonly string[] = [
  `CREATE TABLE viagens (id INTEGER PRIMARY KEY, inicio INTEGER NOT NULL, fim INTEGER NOT NULL);
   CREATE TABLE segundos (
     viagem INTEGER NOT NULL REFERENCES viagens(id) ON DELETE CASCADE,
     t INTEGER NOT NULL, campo TEXT NOT NULL,
     n INTEGER NOT NULL, min REAL NOT NULL, soma REAL NOT NULL, max REAL NOT NULL,
     PRIMARY KEY (viagem, t, campo)
   ) WITHOUT ROWID;
   CREATE INDEX viagens_fim ON viagens(fim);`,
];
export const VERSAO_DO_ESQUEMA = MIGRACOES.length;

export interface Viagem {
  readonly id: number;
  /** The first and last second, in s since the epoch. */
  readonly inicio: number;
  readonly fim: number;
}

/**
 * The drive log: one row per second per reading of each trip, with the lowest, the sum and the
 * highest of that second's samples and how many there were, so a second read several times keeps
 * its range and mean. A batch is one transaction; the file is in WAL mode, so a killed host leaves
 * every batch it had answered. Trips older than RETENCAO_MS go, and the oldest while the file
 * outgrows MAX_BYTES.
 */
export class DriveLog {
  private readonly db: Database.Database;
  private readonly ultima: Database.Statement<[], Viagem>;
  private readonly nova: Database.Statement<[number, number], { id: number }>;
  private readonly estender: Database.Statement<[number, number]>;
  private readonly somar: Database.Statement<[number, number, string, number, number, number, number]>;

  constructor(
    readonly path: string,
    private readonly agora: () => number = Date.now,
  ) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.migrar();
    this.ultima = this.db.prepare("SELECT id, inicio, fim FROM viagens ORDER BY fim DESC LIMIT 1");
    this.nova = this.db.prepare("INSERT INTO viagens (inicio, fim) VALUES (?, ?) RETURNING id");
    this.estender = this.db.prepare("UPDATE viagens SET fim = ? WHERE id = ?");
    this.somar = this.db.prepare(
      `INSERT INTO segundos (viagem, t, campo, n, min, soma, max) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (viagem, t, campo) DO UPDATE SET n = n + excluded.n, min = min(min, excluded.min),
         soma = soma + excluded.soma, max = max(max, excluded.max)`,
    );
    this.podar();
  }

  /** The schema version the file holds. */
  get versao(): number {
    return this.db.pragma("user_version", { simple: true }) as number;
  }

  private migrar(): void {
    for (let v = this.versao; v < MIGRACOES.length; v++)
      this.db.transaction(() => {
        this.db.exec(MIGRACOES[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
  }

  /** Adds a batch of samples (rising in time) in one transaction; each goes on with the last trip or opens one. */
  anexar(amostras: readonly AmostraDoRegistro[]): void {
    let abriu = false;
    this.db.transaction(() => {
      let viagem: Viagem | undefined = this.ultima.get();
      for (const { ms, valores } of amostras) {
        const t = Math.floor(ms / 1000);
        if (viagem === undefined || !continuaAViagem(viagem.fim, t) || t < viagem.inicio) {
          const { id } = this.nova.get(t, t)!;
          abriu = true;
          viagem = { id, inicio: t, fim: t };
        } else if (t > viagem.fim) {
          this.estender.run(t, viagem.id);
          viagem = { ...viagem, fim: t };
        }
        for (const campo of CAMPOS_DO_REGISTRO) {
          const v = valores[campo];
          if (v !== null) this.somar.run(viagem.id, t, campo, 1, v, v, v);
        }
      }
    })();
    // A new trip is when the log may have outgrown its bounds.
    if (abriu) this.podar();
  }

  /** The trips, newest first, at most `limite`. */
  viagens(limite = 500): Viagem[] {
    return this.db
      .prepare<[number], Viagem>("SELECT id, inicio, fim FROM viagens ORDER BY inicio DESC LIMIT ?")
      .all(limite);
  }

  /** A trip's seconds, in order; none for a trip the log does not hold. */
  segundos(viagem: number): Segundo[] {
    const linhas = this.db
      .prepare<[number], { t: number; campo: string; n: number; min: number; soma: number; max: number }>(
        "SELECT t, campo, n, min, soma, max FROM segundos WHERE viagem = ? ORDER BY t",
      )
      .all(viagem);
    const segundos: { t: number; campos: Partial<Record<CampoDoRegistro, Faixa>> }[] = [];
    for (const { t, campo, n, min, soma, max } of linhas) {
      if (segundos.at(-1)?.t !== t) segundos.push({ t, campos: {} });
      segundos.at(-1)!.campos[campo as CampoDoRegistro] = { min, med: soma / n, max };
    }
    return segundos;
  }

  /** Whether the file passes SQLite's integrity check. */
  integro(): boolean {
    return this.db.pragma("integrity_check", { simple: true }) === "ok";
  }

  /** Drops the trips past the retention, then the oldest while the file is larger than MAX_BYTES. */
  podar(maxBytes = MAX_BYTES): void {
    const limite = Math.floor((this.agora() - RETENCAO_MS) / 1000);
    this.db.prepare("DELETE FROM viagens WHERE fim < ?").run(limite);
    const usado = () =>
      (this.db.pragma("page_count", { simple: true }) as number) -
      (this.db.pragma("freelist_count", { simple: true }) as number);
    const pagina = this.db.pragma("page_size", { simple: true }) as number;
    const maisVelha = this.db.prepare("DELETE FROM viagens WHERE id = (SELECT min(id) FROM viagens)");
    while (usado() * pagina > maxBytes && maisVelha.run().changes > 0);
  }

  close(): void {
    this.db.close();
  }
}

/*
 * Edits the night settings in place: rows read `cfg` as they render and write to it inside
 * `cfg.set`, with no save step. The place row alone keeps state of its own, because half-typed
 * coordinates have to stay in the field without reaching the settings. Nothing here subscribes to
 * the settings, so a row shows a new value once the component that renders `_Noite` renders again.
 */
import { useState } from "preact/hooks";
import type { Controller } from "../core/controller";
import { MODOS_NOTURNOS, type ModoNoturno } from "../core/night-modes";
import { capitais, coordenadasDe } from "../core/places";
import { BRILHO_MIN } from "../core/settings";
import { temas } from "../core/themes";
import { ListRow } from "../widgets/list-row";
import { Slider } from "../widgets/slider";
import "./night-section.css";

/**
 * Keyed by the whole mode type, so a mode added there without a name here fails to compile.
 */
const NOME_DO_MODO: Readonly<Record<ModoNoturno, string>> = {
  automatico: "Automático",
  sempre: "Sempre",
  nunca: "Nunca",
};

/** The value of the place list's last entry, under which the coordinates are typed. */
const COORDENADAS = "";

/** Buttons of which one is chosen, the dark scheme's filled one; the others outlined. */
function _Escolha<T extends string | null>({
  opcoes,
  valor,
  aoEscolher,
}: {
  /**
   * Pairs of value and label, shown in this order. The value may be null, for a choice such as
   * "Nenhum"; it is turned to a string for the key, so values need distinct string forms.
   */
  opcoes: readonly (readonly [T, string])[];
  valor: T;
  aoEscolher: (v: T) => void;
}) {
  return (
    <div class="noite-escolha">
      {opcoes.map(([v, nome]) => (
        <button
          key={String(v)}
          type="button"
          class={`botao ${v === valor ? "botao-cheio" : "botao-contorno"}`}
          aria-pressed={v === valor}
          onClick={() => aoEscolher(v)}
        >
          {nome}
        </button>
      ))}
    </div>
  );
}

/** The place whose sunset and sunrise "Automático" follows: a capital, or coordinates typed in. */
function _Lugar({ c }: { c: Controller }) {
  const cfg = c.cfg;
  // `lugarNoite` holds either a capital's name or coordinates as text; being a key of `capitais`
  // tells them apart.
  const capital = cfg.lugarNoite in capitais;
  // Kept apart from `cfg` because choosing the coordinates entry stores nothing: the former
  // capital stays in force until valid coordinates are typed, and the list must show the new entry
  // meanwhile.
  const [digitando, setDigitando] = useState(!capital);
  const [texto, setTexto] = useState(capital ? "" : cfg.lugarNoite);
  // Judges the text as last rendered and serves to mark the field; what gets stored is checked in
  // `onInput`.
  const valido = coordenadasDe(texto) !== null;
  const guardar = (lugar: string) =>
    cfg.set(() => {
      cfg.lugarNoite = lugar;
    });
  return (
    <ListRow
      titulo="Local do pôr do sol"
      subtitulo={
        <>
          <select
            class="noite-lugar"
            aria-label="Local do pôr do sol"
            value={digitando ? COORDENADAS : cfg.lugarNoite}
            onChange={(e) => {
              const v = e.currentTarget.value;
              setDigitando(v === COORDENADAS);
              // The coordinates entry opens the field and is no place itself, so it must not be
              // stored.
              if (v !== COORDENADAS) guardar(v);
            }}
          >
            {Object.keys(capitais).map((nome) => (
              <option key={nome} value={nome}>
                {nome}
              </option>
            ))}
            <option value={COORDENADAS}>Coordenadas…</option>
          </select>
          {digitando && (
            <input
              class="noite-coordenadas"
              aria-label="Latitude, longitude"
              placeholder="-23.55, -46.63"
              inputMode="decimal"
              value={texto}
              aria-invalid={texto !== "" && !valido}
              onInput={(e) => {
                const v = e.currentTarget.value;
                setTexto(v);
                // Parses `v` rather than using `valido`, which still belongs to the text before
                // this keystroke. Text that does not parse stays in the field while the last
                // stored place remains.
                if (coordenadasDe(v) !== null) guardar(v.trim());
              }}
            />
          )}
        </>
      }
    />
  );
}

/**
 * The rows of the NOITE section: when the night look comes, where the sun is followed, the
 * screen's brightness at night and the theme used then.
 */
export function _Noite({ c }: { c: Controller }) {
  const cfg = c.cfg;
  return (
    <>
      <ListRow
        titulo="Modo noturno"
        subtitulo={
          cfg.modoNoturno === "automatico"
            ? `Do pôr ao nascer do sol${cfg.noite ? ": noite agora" : ""}`
            : undefined
        }
        fim={
          <_Escolha
            opcoes={MODOS_NOTURNOS.map((m) => [m, NOME_DO_MODO[m]] as const)}
            valor={cfg.modoNoturno}
            aoEscolher={(m) =>
              cfg.set(() => {
                // Leaving "automatico" unmounts the place row and drops text not yet valid; coming
                // back, the row starts from the stored place.
                cfg.modoNoturno = m;
              })
            }
          />
        }
      />
      {cfg.modoNoturno === "automatico" && <_Lugar c={c} />}
      <ListRow
        titulo={`Brilho à noite: ${Math.round(cfg.brilhoNoite * 100)} %`}
        subtitulo={
          <Slider
            rotulo="Brilho à noite"
            valor={cfg.brilhoNoite}
            minimo={BRILHO_MIN}
            maximo={1}
            divisoes={16}
            aoMudar={(v) =>
              cfg.set(() => {
                // A share of full brightness, from `BRILHO_MIN` to 1. At 0.55 the title reads 55 %
                // and, at night, `NightLayer` draws its black at about 0.45 opacity; at 1 it draws
                // none.
                cfg.brilhoNoite = v;
              })
            }
          />
        }
      />
      <ListRow
        titulo="Tema à noite"
        subtitulo={
          <_Escolha
            opcoes={[[null, "Nenhum"] as const, ...temas.map((t) => [t.id, t.nome] as const)]}
            valor={cfg.temaNoite}
            aoEscolher={(t) =>
              cfg.set(() => {
                // Takes a theme's id, or null from "Nenhum".
                cfg.temaNoite = t;
              })
            }
          />
        }
      />
    </>
  );
}

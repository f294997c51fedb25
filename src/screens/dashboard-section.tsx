/*
 * Renders the settings rows for the dashboard's readings, the low battery warning and the display
 * units. Values are read straight from the settings object and each edit goes back through its
 * `set` with a small mutation, so no row keeps a copy of its own. A reading row opens a chooser
 * page, and the choice returns through the callback the row was given. The settings are not
 * subscribed to here, so the screen that holds these rows has to render them again after a change.
 */
import { BATERIA_FRACA_V, type Controller } from "../core/controller";
import { MAX_EXTRAS, medidaPorId } from "../core/medidas";
import { unidadesPressao, unidadesTemperatura, unidadesVelocidade } from "../core/units";
import { usePageNavigator } from "../platform/page-navigator";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { SwitchRow } from "../widgets/switch-row";
import { textoDaTensao } from "./alert-banner";
import { type EscolhaDeLeitura, ReadingChooser, semLeitura } from "./reading-chooser";
import { useValor } from "./use-controller-value";

/**
 * Indexed by a gauge's position in `cfg.mostradores`, so it needs a name for every gauge; a fourth
 * gauge would have no title.
 */
const LUGARES = ["Mostrador da esquerda", "Mostrador do centro", "Mostrador da direita"];

/** The battery warning's help where neither the adapter nor the car gives a voltage. */
export const TENSAO_NAO_SUPORTADA = "Não suportado: nem o adaptador nem o carro informam a tensão";

/** A row naming a reading, which opens the chooser for it. */
function _Escolha({ controller: c, titulo, atual, escolher }: EscolhaDeLeitura) {
  const nav = usePageNavigator();
  // The settings keep only the reading's id; its display name is looked up here.
  const m = medidaPorId(atual);
  // What can be read changes with what the car and the adapter say of themselves.
  useValor(c, () => c.suportados);
  useValor(c, () => c.tensaoDoAdaptador);
  // Null means the reading can be had. Otherwise the reason is put after the name, and the row can
  // still be tapped to choose another.
  const motivo = semLeitura(c, m);
  return (
    <ListRow
      como="button"
      titulo={titulo}
      subtitulo={motivo === null ? m.nome : `${m.nome} · ${motivo}`}
      fim={<Icon name="chevronRight" size="calc(28 * var(--u))" />}
      aoTocar={() => {
        // Not awaited, so the chooser opens without waiting for the tap call to finish.
        void c.toque();
        // The chooser gets the reading that was current at the tap, through this closure.
        nav.push(() => <ReadingChooser controller={c} titulo={titulo} atual={atual} escolher={escolher} />);
      }}
    />
  );
}

/**
 * Returns a new array and leaves the old one as it was: trocar(["a", "b", "c"], 1, "x") gives
 * ["a", "x", "c"]. An index outside the list gives a plain copy. The comma in `<T,>` keeps a .tsx
 * parser from taking it for a JSX tag.
 */
const trocar = <T,>(lista: readonly T[], i: number, v: T): T[] => lista.map((x, j) => (j === i ? v : x));

/**
 * The rows of the PAINEL section: each gauge's reading, the small readouts under them, and the
 * battery warning.
 */
export function _Painel({ controller: c }: { controller: Controller }) {
  const cfg = c.cfg;
  // Watched through the hook because the warning's help text switches once a voltage can be read
  // or no longer can.
  const tensaoLegivel = useValor(c, () => c.tensaoLegivel);
  return (
    <>
      {cfg.mostradores.map((id, i) => (
        <_Escolha
          key={`g${i}`}
          controller={c}
          titulo={LUGARES[i]!}
          atual={id}
          escolher={(novo) =>
            cfg.set(() => {
              // The list is read when the choice is made, not when the row was drawn, so a change
              // to another gauge in between is kept.
              cfg.mostradores = trocar(cfg.mostradores, i, novo);
            })
          }
        />
      ))}
      <SwitchRow
        titulo="Leituras extras"
        subtitulo={`Até ${MAX_EXTRAS} leituras pequenas sob os mostradores`}
        valor={cfg.leiturasExtras}
        aoMudar={(v) =>
          cfg.set(() => {
            // Switching this off hides the rows below but leaves `cfg.extras` alone, so the
            // earlier choices return when it is switched on.
            cfg.leiturasExtras = v;
          })
        }
      />
      {cfg.leiturasExtras &&
        cfg.extras.map((id, i) => (
          <_Escolha
            key={`e${i}`}
            controller={c}
            titulo={`Leitura extra ${i + 1}`}
            atual={id}
            escolher={(novo) =>
              cfg.set(() => {
                // `i` counts from zero although the title counts from one: "Leitura extra 1"
                // replaces entry 0.
                cfg.extras = trocar(cfg.extras, i, novo);
              })
            }
          />
        ))}
      <SwitchRow
        titulo="Aviso de bateria fraca"
        subtitulo={
          tensaoLegivel
            ? `Abaixo de ${textoDaTensao(BATERIA_FRACA_V)} com o motor ligado`
            : TENSAO_NAO_SUPORTADA
        }
        valor={cfg.avisoBateria}
        aoMudar={(v) =>
          cfg.set(() => {
            // Stored even where no voltage can be read; in that case only the help text differs.
            cfg.avisoBateria = v;
          })
        }
      />
    </>
  );
}

/** A row of buttons, one per option, the chosen one filled. */
function _Opcoes<T extends string>({
  titulo,
  opcoes,
  valor,
  aoMudar,
}: {
  titulo: string;
  /**
   * Each option is at once the key, the label and the stored value, so the options must be
   * distinct.
   */
  opcoes: readonly T[];
  /**
   * If it equals none of the options, no button is filled.
   */
  valor: T;
  /**
   * Also called when the button already chosen is tapped again.
   */
  aoMudar: (v: T) => void;
}) {
  return (
    <ListRow
      titulo={titulo}
      fim={opcoes.map((o) => (
        <button
          key={o}
          type="button"
          class={o === valor ? "botao botao-cheio" : "botao botao-contorno"}
          aria-pressed={o === valor}
          onClick={() => aoMudar(o)}
        >
          {o}
        </button>
      ))}
    />
  );
}

/** The rows of the UNIDADES section: speed, temperature and pressure. */
export function _Unidades({ controller: c }: { controller: Controller }) {
  const cfg = c.cfg;
  return (
    <>
      <_Opcoes
        titulo="Velocidade"
        opcoes={unidadesVelocidade}
        valor={cfg.unidadeVelocidade}
        aoMudar={(v) =>
          cfg.set(() => {
            // Only the preference is stored here; no reading is converted.
            cfg.unidadeVelocidade = v;
          })
        }
      />
      <_Opcoes
        titulo="Temperatura"
        opcoes={unidadesTemperatura}
        valor={cfg.unidadeTemperatura}
        aoMudar={(v) =>
          cfg.set(() => {
            cfg.unidadeTemperatura = v;
          })
        }
      />
      <_Opcoes
        titulo="Pressão"
        opcoes={unidadesPressao}
        valor={cfg.unidadePressao}
        aoMudar={(v) =>
          cfg.set(() => {
            cfg.unidadePressao = v;
          })
        }
      />
    </>
  );
}

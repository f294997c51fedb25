import type { VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { css } from "../core/color";
import type { Controller } from "../core/controller";
import { type CarTheme, temaPorId } from "../core/themes";
import type { Diagnostico, ResultadoDoDiagnostico } from "../obd/diagnostico";
import { descricaoDoCodigo } from "../obd/dtc-meaning";
import type { CodigoLido } from "../obd/dtc-replies";
import { usePageNavigator } from "../platform/page-navigator";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { ListPage, Secao } from "./list-page";
import "./diagnostics-screen.css";

export const CONFIRMACAO_APAGAR =
  "Apaga os códigos e a luz de injeção. Os dados de prontidão do motor também são apagados.";

// The lamp in the colours of the real one: amber while it is lit.
const COR_LUZ_ACESA = 0xffffc107;
const COR_LUZ_APAGADA = 0xff69f0ae;

type Leitura =
  | { readonly fase: "lendo" }
  | { readonly fase: "apagando" }
  | { readonly fase: "lida"; readonly diagnostico: Diagnostico }
  | { readonly fase: "falhou"; readonly falha: string };

/** "Nenhum código armazenado", "1 código armazenado", "3 códigos armazenados". */
export function contagemArmazenados(n: number): string {
  if (n === 0) return "Nenhum código armazenado";
  return `${n} ${n === 1 ? "código armazenado" : "códigos armazenados"}`;
}

/** Whether clearing would change anything: a lamp to turn off or a code to forget. */
const haCodigos = (d: Diagnostico) => d.luzAcesa || d.armazenados.length > 0 || d.pendentes.length > 0;

/** A controller value that rebuilds the page only when it changes, not on every sample. */
function useValor<T>(c: Controller, ler: () => T): T {
  const [valor, setValor] = useState(ler);
  useEffect(() => {
    const ouvir = () => setValor(ler());
    // A new sample is told on its own channel, not to the controller's listeners.
    c.addListener(ouvir);
    c.amostras.addListener(ouvir);
    return () => {
      c.removeListener(ouvir);
      c.amostras.removeListener(ouvir);
    };
  }, [c]);
  return valor;
}

function _Codigos({
  tema,
  texto,
  codigos,
}: {
  tema: CarTheme;
  texto: string;
  codigos: readonly CodigoLido[];
}) {
  return (
    <Secao tema={tema} texto={texto}>
      {codigos.length === 0 ? (
        <ListRow titulo="Nenhum código registrado" />
      ) : (
        codigos.map(({ codigo }) => (
          <ListRow
            key={codigo}
            inicio={<span class="diag-codigo">{codigo}</span>}
            titulo={descricaoDoCodigo(codigo)}
          />
        ))
      )}
    </Secao>
  );
}

function _Confirmacao({
  tema,
  cancelar,
  apagar,
}: {
  tema: CarTheme;
  cancelar: () => void;
  apagar: () => void;
}) {
  const botao = useRef<HTMLButtonElement>(null);
  // The safe choice has the focus, so a stray Enter does not clear anything.
  useEffect(() => botao.current?.focus(), []);
  return (
    <div class="diag-fundo-dialogo">
      <div
        class="diag-dialogo"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="diag-dialogo-titulo"
        aria-describedby="diag-dialogo-texto"
        style={{ background: css(tema.superficie), color: css(tema.texto) }}
      >
        <h2 id="diag-dialogo-titulo" class="diag-dialogo-titulo">
          Apagar códigos?
        </h2>
        <p id="diag-dialogo-texto" class="diag-dialogo-texto">
          {CONFIRMACAO_APAGAR}
        </p>
        <div class="diag-dialogo-botoes">
          <button ref={botao} type="button" class="botao botao-contorno" onClick={cancelar}>
            Cancelar
          </button>
          <button type="button" class="botao botao-cheio" onClick={apagar}>
            Apagar
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The engine's fault memory through the data source: the check-engine light and the stored-code
 * count, the stored and the pending codes with their meanings, read when the page opens and again on
 * "Ler de novo". "Apagar códigos" shows only while the car stands still and there is something to
 * clear, and asks first; the page then shows what the car reads after the clear. A failure shows its
 * text here; the live data goes on whatever happens.
 */
export function DiagnosticsScreen({ controller: c }: { controller: Controller }) {
  const nav = usePageNavigator();
  const parado = useValor(c, () => c.carroParado);
  const [leitura, setLeitura] = useState<Leitura>({ fase: "lendo" });
  const [confirmando, setConfirmando] = useState(false);
  const aberta = useRef(true);
  const tema = temaPorId(c.cfg.temaEmUso);

  const executar = (fase: "lendo" | "apagando", operacao: () => Promise<ResultadoDoDiagnostico>) => {
    setLeitura({ fase });
    void operacao().then((r) => {
      if (!aberta.current) return;
      setLeitura(
        "diagnostico" in r
          ? { fase: "lida", diagnostico: r.diagnostico }
          : { fase: "falhou", falha: r.falha },
      );
    });
  };
  const ler = () => executar("lendo", () => c.lerDiagnostico());

  useEffect(() => {
    ler();
    return () => {
      aberta.current = false;
    };
  }, []);

  // A car that starts moving takes the question away; stopping again does not bring it back.
  useEffect(() => {
    if (!parado) setConfirmando(false);
  }, [parado]);

  const voltar = () => {
    void c.toque();
    nav.pop();
  };

  const lerDeNovo = (
    <button type="button" class="botao botao-contorno" onClick={ler}>
      Ler de novo
    </button>
  );

  let situacao: VNode;
  if (leitura.fase === "lendo" || leitura.fase === "apagando") {
    situacao = <ListRow titulo={leitura.fase === "lendo" ? "Lendo os códigos…" : "Apagando os códigos…"} />;
  } else if (leitura.fase === "falhou") {
    situacao = (
      <ListRow
        inicio={<Icon name="warning" size="calc(32 * var(--u))" color={css(COR_LUZ_ACESA)} />}
        titulo={leitura.falha}
        fim={lerDeNovo}
      />
    );
  } else {
    const d = leitura.diagnostico;
    const podeApagar = haCodigos(d);
    situacao = (
      <ListRow
        inicio={
          <Icon
            name={d.luzAcesa ? "warning" : "check"}
            size="calc(32 * var(--u))"
            color={css(d.luzAcesa ? COR_LUZ_ACESA : COR_LUZ_APAGADA)}
          />
        }
        titulo={d.luzAcesa ? "Luz de injeção acesa" : "Luz de injeção apagada"}
        subtitulo={
          <>
            {contagemArmazenados(d.codigosArmazenados)}
            {podeApagar && !parado && <span class="diag-aviso">Pare o carro para apagar os códigos.</span>}
          </>
        }
        fim={
          <>
            {lerDeNovo}
            {podeApagar && parado && (
              <button type="button" class="botao botao-cheio" onClick={() => setConfirmando(true)}>
                Apagar códigos
              </button>
            )}
          </>
        }
      />
    );
  }

  return (
    <ListPage
      tema={tema}
      titulo="Diagnóstico do motor"
      testId="diagnostico"
      voltar={voltar}
      sobre={
        confirmando &&
        parado && (
          <_Confirmacao
            tema={tema}
            cancelar={() => setConfirmando(false)}
            apagar={() => {
              setConfirmando(false);
              executar("apagando", () => c.apagarCodigos());
            }}
          />
        )
      }
    >
      <Secao tema={tema} texto="LUZ DE INJEÇÃO">
        <div aria-live="polite">{situacao}</div>
      </Secao>
      {leitura.fase === "lida" && (
        <>
          <_Codigos tema={tema} texto="CÓDIGOS ARMAZENADOS" codigos={leitura.diagnostico.armazenados} />
          <_Codigos tema={tema} texto="CÓDIGOS PENDENTES" codigos={leitura.diagnostico.pendentes} />
        </>
      )}
    </ListPage>
  );
}

import { useState } from "preact/hooks";
import type { Segundo } from "../../shared/trip-computer";
import { csvDaViagem, nomeDoCsv } from "../../shared/trip-csv";
import type { Controller } from "../core/controller";
import { NativeError } from "../core/ports/native-channel";
import { oferecerDownload } from "../platform/browser-download";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";

export const EXPORTAR_CSV = "Exportar CSV";
export const SUBTITULO_DO_CSV = "Uma linha por segundo, com ponto decimal, para planilhas";
export const FALHA_AO_SALVAR = "Não foi possível salvar o arquivo em Downloads";
export const salvoEm = (caminho: string) => `Salvo em ${caminho}`;
export const baixadoComo = (nome: string) => `Baixado pelo navegador como ${nome}`;

/**
 * The trip page's "Exportar CSV": the host writes the trip's seconds to the user's Downloads folder
 * and the row says where; a page without such a host (no host, or one that does not know the call)
 * hands the same CSV, made from the seconds it shows, to the browser as a download.
 */
export function TripExport({
  controller: c,
  id,
  segundos,
}: {
  controller: Controller;
  id: number;
  segundos: readonly Segundo[];
}) {
  const [situacao, setSituacao] = useState(SUBTITULO_DO_CSV);

  const exportar = async () => {
    void c.toque();
    let caminho = "";
    try {
      caminho = await c.native.tripExportCsv(id);
    } catch (e) {
      if (e instanceof NativeError && e.kind === "exportFailed") {
        setSituacao(FALHA_AO_SALVAR);
        return;
      }
    }
    if (caminho !== "") {
      setSituacao(salvoEm(caminho));
      return;
    }
    const nome = nomeDoCsv(segundos[0]!.t);
    oferecerDownload(nome, csvDaViagem(segundos), "text/csv");
    setSituacao(baixadoComo(nome));
  };

  return (
    <ListRow
      como="button"
      inicio={<Icon name="download" size="calc(24 * var(--u))" />}
      titulo={EXPORTAR_CSV}
      subtitulo={<span data-testid="situacao-do-csv">{situacao}</span>}
      aoTocar={() => void exportar()}
    />
  );
}

/*
 * Shows one trip, starting from nothing but its id: an effect asks the host for the trip's
 * seconds, and each render works out the summary from them with the current fuel and alert
 * temperature. The chart, the figures and the export row all draw on that same list of seconds.
 * Until there is a summary, the page has only its generic title and the way back.
 */
import { useEffect, useState } from "preact/hooks";
import { resumirViagem, type Segundo } from "../../shared/trip-computer";
import type { Controller } from "../core/controller";
import { temaPorId } from "../core/themes";
import { usePageNavigator } from "../platform/page-navigator";
import { ListRow } from "../widgets/list-row";
import { TripChart } from "../widgets/trip-chart";
import { ListPage, Secao } from "./list-page";
import { TripExport } from "./trip-export";
import {
  textoDaData,
  textoDaDistancia,
  textoDaDuracao,
  textoDoConsumo,
  textoDosLitros,
  textoInteiro,
} from "./trip-figures";

/** One logged trip: its figures for the fuel chosen in Ajustes and its chart. */
export function TripScreen({ controller: c, id }: { controller: Controller; id: number }) {
  const nav = usePageNavigator();
  const tema = temaPorId(c.cfg.temaEmUso);
  // Null while the host has not answered; an empty list when its call failed.
  const [segundos, setSegundos] = useState<Segundo[] | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the controller or the id changes, so a late answer for an earlier
    // trip cannot overwrite the state of the current one.
    let ativo = true;
    c.native.tripSeconds(id).then(
      (texto) => ativo && setSegundos(JSON.parse(texto) as Segundo[]),
      () => ativo && setSegundos([]),
    );
    return () => {
      ativo = false;
    };
  }, [c, id]);

  // An empty list is truthy and still goes to `resumirViagem`; only null skips it. The sections
  // need a non-null summary, which also keeps `TripExport`, a reader of the first second, off the
  // page without one.
  const r =
    segundos && resumirViagem(segundos, { tempAlerta: c.cfg.tempAlerta, combustivel: c.cfg.combustivel });
  const voltar = () => {
    void c.toque();
    nav.pop();
  };
  // A plain row with the value at its far end; it takes no tap.
  const linha = (titulo: string, valor: string) => <ListRow titulo={titulo} fim={<span>{valor}</span>} />;

  // Figures that may be unknown are compared with null and not tested for truth, so a measured 0
  // still gets its row: a top speed of 0 shows as "0 km/h", while null leaves the row out.
  return (
    <ListPage tema={tema} titulo={r ? textoDaData(r.inicio) : "Viagem"} testId="viagem" voltar={voltar}>
      {r && segundos && (
        <>
          <Secao tema={tema} texto="GRÁFICO">
            <TripChart tema={tema} segundos={segundos} />
          </Secao>
          <Secao tema={tema} texto="RESUMO">
            {linha("Fim", textoDaData(r.fim))}
            {linha("Duração", textoDaDuracao(r.duracaoS))}
            {linha("Distância", textoDaDistancia(r.distanciaKm))}
            {linha("Velocidade média", textoInteiro(r.velocidadeMedia, "km/h"))}
            {r.velocidadeMaxima !== null &&
              linha("Velocidade máxima", textoInteiro(r.velocidadeMaxima, "km/h"))}
            {r.rpmMaximo !== null && linha("Rotação máxima", textoInteiro(r.rpmMaximo, "rpm"))}
            {r.tempMaxima !== null && linha("Temperatura máxima do motor", textoInteiro(r.tempMaxima, "°C"))}
            {linha("Tempo acima do alerta", textoDaDuracao(r.segundosQuente))}
            {r.litros !== null && linha(`Combustível (${c.cfg.combustivel})`, textoDosLitros(r.litros))}
            {r.kmPorLitro !== null && linha("Consumo médio", textoDoConsumo(r.kmPorLitro))}
          </Secao>
          <Secao tema={tema} texto="EXPORTAR">
            <TripExport controller={c} id={id} segundos={segundos} />
          </Secao>
        </>
      )}
    </ListPage>
  );
}

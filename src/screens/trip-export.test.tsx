/*
 * Follows the CSV export from a tap on the trip page to its three outcomes: saved by the host,
 * failed while writing, or downloaded by the browser. `exportarCom` builds the whole page over a
 * fake host, loads the trip, taps the row and hands back the host's call log and a reader for the
 * row's subtitle. Each test varies only the host's answer to `tripExportCsv`, and sets its browser
 * spies before calling the helper, since the tap happens inside it.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Segundo } from "../../shared/trip-computer";
import { csvDaViagem, nomeDoCsv } from "../../shared/trip-csv";
import type { CallHandlers } from "../../test-support/call-handlers";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel, fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { fakeScreenServices, renderPages } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { NativeError } from "../core/ports/native-channel";
import { PageNavigator } from "../platform/page-navigator";
import { baixadoComo, FALHA_AO_SALVAR, SUBTITULO_DO_CSV, salvoEm } from "./trip-export";
import { TripScreen } from "./trip-screen";

/**
 * In seconds, as `Segundo.t` is, hence the division by 1000; month 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 12) / 1000;
const SEGUNDOS: Segundo[] = [0, 1].map((i) => ({
  t: T0 + i,
  campos: { velocidade: { min: 36, med: 36.5, max: 37 } },
}));

// The spies sit on the global `URL` and on the anchor prototype, so they would leak into the next
// test if left in place.
afterEach(() => vi.restoreAllMocks());

/** A trip's page over a host answering `tripExportCsv` as `exportar` does; the CSV row's tap. */
async function exportarCom(exportar: CallHandlers["tripExportCsv"]) {
  const host = new FakeChannel({ tripSeconds: () => JSON.stringify(SEGUNDOS), tripExportCsv: exportar });
  const relogio = new ManualClock();
  const { controller: c } = fakeController(
    await localSettings(),
    { simulado: () => new ManualSource(), elm327: () => new ManualSource() },
    host,
    relogio,
  );
  const nav = new PageNavigator(() => <TripScreen controller={c} id={3} />);
  renderPages(nav, fakeScreenServices(relogio));
  // The export row exists only once the seconds have loaded, so the page must settle before the
  // row is looked up.
  await act(settle);
  // Queries again on every call, so the same function gives the text before and after the tap.
  const situacao = () => screen.getByTestId("situacao-do-csv").textContent;
  expect(situacao()).toBe(SUBTITULO_DO_CSV);
  fireEvent.click(screen.getByRole("button", { name: /Exportar CSV/ }));
  await act(settle);
  return { host, situacao };
}

describe("Exportar CSV on a trip's page", () => {
  it("says where the host saved the file, and offers no download", async () => {
    const criar = vi.spyOn(URL, "createObjectURL");
    const { host, situacao } = await exportarCom(() => "/home/ana/Downloads/viagem.csv");
    // The log also holds the `tripSeconds` call that loaded the page, hence the filter. The id
    // goes in as the number 3 and is recorded as the text "3".
    expect(host.chamadas.filter((ch) => ch.method === "tripExportCsv")).toEqual([
      { method: "tripExportCsv", args: { id: "3" } },
    ]);
    expect(situacao()).toBe(salvoEm("/home/ana/Downloads/viagem.csv"));
    expect(criar).not.toHaveBeenCalled();
  });

  it("says so when the host could not write the file", async () => {
    const { situacao } = await exportarCom(() => {
      throw NativeError.of("exportFailed");
    });
    expect(situacao()).toBe(FALHA_AO_SALVAR);
  });

  // Both answers leave the path empty in `TripExport`: the first returns it so, and the second is
  // a `NativeError` whose kind is not `exportFailed`, which the row passes over on its way to the
  // download.
  const semArquivo: [string, NonNullable<CallHandlers["tripExportCsv"]>][] = [
    ["a host that writes no files", () => ""],
    ["a host that does not know the call", () => Promise.reject(NativeError.of("unknownMethod"))],
  ];
  it.each(semArquivo)("offers the page's own CSV as a download from %s", async (_, exportar) => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:csv";
    });
    const cliques: { href: string; download: string }[] = [];
    // A `function` and not an arrow, because `this` must be the clicked anchor. The click itself
    // is replaced, so nothing is navigated to or downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      cliques.push({ href: this.href, download: this.download });
    });
    const { situacao } = await exportarCom(exportar);
    const nome = nomeDoCsv(T0);
    expect(cliques).toEqual([{ href: "blob:csv", download: nome }]);
    // The expected text is built from the original seconds, while the page's copy has been through
    // the host's JSON, so this also shows that the round trip changes nothing in the CSV.
    expect(await blobs[0]!.text()).toBe(csvDaViagem(SEGUNDOS));
    expect(blobs[0]!.type).toBe("text/csv");
    expect(situacao()).toBe(baixadoComo(nome));
  });
});

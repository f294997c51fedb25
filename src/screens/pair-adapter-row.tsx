import { useEffect, useState } from "preact/hooks";
import type { BtDevice } from "../../shared/native-contract";
import type { Controller } from "../core/controller";
import { usePageNavigator } from "../platform/page-navigator";
import { Icon } from "../widgets/icons";
import { ListRow } from "../widgets/list-row";
import { BtPairingScreen } from "./bt-pairing-screen";

/**
 * Whether adapters can be paired from the screen: on the Linux host, when it says it can pair (a
 * radio it reaches), asked as the section is first shown. Android pairs in its own Bluetooth settings.
 */
export function usePodeParear(c: Controller): boolean {
  const [pode, setPode] = useState(false);
  useEffect(() => {
    if (!c.native.linux) return;
    let aberta = true;
    void c.native.btCanPair().then((v) => aberta && setPode(v));
    return () => {
      aberta = false;
    };
  }, [c]);
  return pode;
}

/**
 * The row "Parear adaptador" of the OBD section, shown where `usePodeParear` allows; a touch opens
 * the pairing page, which tells `aoParear` of the adapter it paired.
 */
export function _ParearAdaptador({
  controller: c,
  aoParear,
}: {
  controller: Controller;
  aoParear: (aparelho: BtDevice) => void;
}) {
  const nav = usePageNavigator();
  return (
    <ListRow
      como="button"
      inicio={<Icon name="bluetooth" size="calc(24 * var(--u))" />}
      titulo="Parear adaptador"
      subtitulo="Procura o ELM327 por perto e pareia daqui"
      fim={<Icon name="chevronRight" size="calc(28 * var(--u))" />}
      aoTocar={() => nav.push(() => <BtPairingScreen controller={c} aoParear={aoParear} />)}
    />
  );
}

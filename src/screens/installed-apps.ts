import type { AppInfo } from "../../shared/native-contract";
import { ChangeNotifier } from "../core/ports/change-notifier";

/**
 * The apps the host lists, as the home screen asked for them and the drawer shows them: none until the
 * first answer (`lista` null), then that answer. Notifies when it comes.
 */
export class AppsInstalados extends ChangeNotifier {
  lista: readonly AppInfo[] | null = null;

  definir(lista: readonly AppInfo[]): void {
    this.lista = lista;
    this.notifyListeners();
  }
}

/** The kinds of adapter, named as their icons are. */
export type TipoDeAdaptador = "bluetooth" | "usb" | "wifi";

/**
 * The kind of adapter an address names, in the forms hosts give (docs/native-channel.md): tcp://HOST:PORT
 * a network (Wi-Fi) adapter, a device path a serial one (USB or a UART) unless it is an RFCOMM link, and
 * anything else, a Bluetooth address above all, Bluetooth.
 */
export function tipoDoAdaptador(address: string): TipoDeAdaptador {
  if (address.startsWith("tcp://")) return "wifi";
  if (address.startsWith("/") && !/\/rfcomm\d+$/.test(address)) return "usb";
  return "bluetooth";
}

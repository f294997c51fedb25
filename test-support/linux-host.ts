// Test support: the Linux host's own parts as a car PC has them, for the tests and the screenshots: a
// paired Bluetooth adapter, a USB serial one and the network adapters given, and the start-at-login
// switch over a configuration folder of the caller's, in a session without a user manager (so the
// switch writes the XDG autostart entry).
import { autostartPlaces, type Systemctl } from "../host/autostart";
import type { HostOptions } from "../host/host-server";

const semGerenciador: Systemctl = async () => ({ ok: false, output: "Failed to connect to bus" });

/** The adapters and the start at login of a Linux car PC, its configuration in `config`. */
export function linuxHost(
  config: string,
  tcp: readonly string[],
): Required<Pick<HostOptions, "adapterSources" | "autostart">> {
  return {
    adapterSources: {
      paired: async () => [{ mac: "00:1D:A5:68:98:8A", name: "OBDII" }],
      serial: async () => [{ path: "/dev/ttyUSB0", name: "Porta serial (ttyUSB0)" }],
      extraSerial: [],
      tcp,
    },
    autostart: {
      setup: {
        places: autostartPlaces({ XDG_CONFIG_HOME: config }),
        systemctl: semGerenciador,
        launcher: { node: process.execPath, entry: "/opt/quorvel/quorvel.mjs", dir: "/opt/quorvel" },
        labwc: false,
      },
      hostArgs: tcp.flatMap((t) => ["--obd-tcp", t]),
    },
  };
}

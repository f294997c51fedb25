import type { FailureKind } from "../shared/native-contract";
import { HostError } from "./host-error";
import { BusError, BusUnavailable, NO_REPLY } from "./system-bus";

const BY_NAME: Readonly<Record<string, FailureKind>> = {
  "org.bluez.Error.AuthenticationFailed": "pairingRefused",
  "org.bluez.Error.AuthenticationRejected": "pairingRefused",
  "org.bluez.Error.AuthenticationCanceled": "pairingRefused",
  "org.bluez.Error.AuthenticationTimeout": "outOfRange",
  "org.bluez.Error.ConnectionAttemptFailed": "outOfRange",
  // BlueZ forgets a device it has not heard for a while.
  "org.bluez.Error.DoesNotExist": "outOfRange",
  "org.freedesktop.DBus.Error.UnknownObject": "outOfRange",
  [NO_REPLY]: "outOfRange",
  "org.freedesktop.DBus.Error.AccessDenied": "noBtPermission",
  "org.bluez.Error.NotReady": "noBluetooth",
  "org.freedesktop.DBus.Error.ServiceUnknown": "noBluetooth",
};

// What BlueZ's generic failure says when the radio never reached the device: "Page Timeout",
// "br-connection-page-timeout", "le-connection-abort-by-local", "Host is down", "Connection timed out".
const UNREACHED = /timeout|timed out|host is down|abort/i;

/** The failure the page is told of for an error of a call to BlueZ; `otherwise` for one of no known kind. */
export function bluezFailure(e: unknown, otherwise: FailureKind): HostError {
  if (e instanceof HostError) return e;
  if (e instanceof BusUnavailable) return new HostError("noBluetooth");
  if (!(e instanceof BusError)) return new HostError(otherwise);
  const kind = BY_NAME[e.type];
  if (kind !== undefined) return new HostError(kind);
  if (e.type === "org.bluez.Error.Failed" && UNREACHED.test(e.message)) return new HostError("outOfRange");
  return new HostError(otherwise);
}

import { DBusError, interface as dbusInterface } from "dbus-next";

const REJECTED = "org.bluez.Error.Rejected";

/**
 * The pairing agent BlueZ asks while the host pairs one device (org.bluez.Agent1): it gives that
 * device the PIN of the current try, and accepts its confirmations (Secure Simple Pairing without a
 * screen to compare numbers on); it refuses anything for any other device, so it never pairs or
 * authorizes what the user did not choose.
 */
export class PinAgent extends dbusInterface.Interface {
  private device: string | null = null;
  private pin = "";
  /** Whether BlueZ asked for the PIN during the current try. */
  asked = false;

  constructor() {
    super("org.bluez.Agent1");
  }

  /** The next try: `device` (its object path) is given `pin`. */
  expect(device: string, pin: string): void {
    this.device = device;
    this.pin = pin;
    this.asked = false;
  }

  private check(device: string): void {
    if (device !== this.device) throw new DBusError(REJECTED, "not the device being paired");
  }

  RequestPinCode(device: string): string {
    this.check(device);
    this.asked = true;
    return this.pin;
  }

  RequestPasskey(device: string): number {
    this.check(device);
    this.asked = true;
    return Number(this.pin);
  }

  RequestConfirmation(device: string, _passkey: number): void {
    this.check(device);
  }

  RequestAuthorization(device: string): void {
    this.check(device);
  }

  AuthorizeService(device: string, _uuid: string): void {
    this.check(device);
  }

  // Nothing to show: the car's screen is the host's page, not the agent's.
  DisplayPinCode(_device: string, _pin: string): void {}
  DisplayPasskey(_device: string, _passkey: number, _entered: number): void {}
  Cancel(): void {}
  Release(): void {}
}

PinAgent.configureMembers({
  methods: {
    RequestPinCode: { inSignature: "o", outSignature: "s" },
    RequestPasskey: { inSignature: "o", outSignature: "u" },
    RequestConfirmation: { inSignature: "ou" },
    RequestAuthorization: { inSignature: "o" },
    AuthorizeService: { inSignature: "os" },
    DisplayPinCode: { inSignature: "os" },
    DisplayPasskey: { inSignature: "ouq" },
    Cancel: {},
    Release: {},
  },
});

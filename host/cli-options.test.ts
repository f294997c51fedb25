/*
 * Checks parseCli from argument list to finished options: the defaults, one line using most
 * options together, and a table of refusals. Every refusal is a thrown Error whose message must
 * name the offending option or word.
 */
import { describe, expect, it } from "vitest";
import { parseCli } from "./cli-options";

describe("the host's command line", () => {
  it("serves on loopback port 8080 at 38400 baud by default", () => {
    expect(parseCli([])).toEqual({
      port: 8080,
      listen: "127.0.0.1",
      obdTcp: [],
      serial: [],
      baud: 38400,
      kiosk: false,
      homeSettings: null,
      help: false,
    });
  });

  it("takes repeated adapters and splits the home settings command without a shell", () => {
    const options = parseCli([
      "--obd-tcp",
      "127.0.0.1:35000",
      "--obd-tcp=[::1]:35001",
      "--serial",
      "/dev/pts/4",
      "--home-settings-cmd",
      'gnome-control-center "default-apps"; reboot',
      "--kiosk",
      "--port",
      "0",
      "--baud",
      "9600",
    ]);
    // Quotes group words but do not end one, so the semicolon right after the closing quote stays
    // attached to "default-apps". It is plain text here, and "reboot" becomes one more argument
    // rather than a second command.
    expect(options).toMatchObject({
      obdTcp: ["127.0.0.1:35000", "[::1]:35001"],
      serial: ["/dev/pts/4"],
      homeSettings: ["gnome-control-center", "default-apps;", "reboot"],
      kiosk: true,
      port: 0,
      baud: 9600,
    });
  });

  it.each([
    [["--port", "80a"], /--port/],
    [["--port", "70000"], /--port/],
    [["--baud", "-1"], /--baud/],
    [["--listen", "car.local"], /--listen/],
    [["--obd-tcp", "127.0.0.1"], /--obd-tcp/],
    [["--serial", "ttyUSB0"], /--serial/],
    [["--home-settings-cmd", '"open'], /--home-settings-cmd/],
    [["--frobnicate"], /frobnicate/],
    [["stray"], /stray/],
  ])("refuses %j", (argv, message) => {
    // The unknown option and the stray word are refused by parseArgs itself, a port such as 70000
    // by the range check.
    expect(() => parseCli(argv)).toThrow(message);
  });
});

import { describe, expect, it } from "vitest";
import { autostartEntry, autostartPath } from "./autostart";
import { dropFieldCodes, splitExec, unescapeValue } from "./desktop-entry";
import { parseKeyFile } from "./key-file";

describe("the autostart entry", () => {
  it("starts the host in kiosk mode with the given options, read back exactly", () => {
    const text = autostartEntry("/opt/node 20/bin/node", "/home/ana/Meus projetos/quorvel 100%", [
      "--obd-tcp",
      "127.0.0.1:35000",
      "--home-settings-cmd",
      'xdg-settings "set default" $HOME',
    ]);
    const entry = parseKeyFile(text).get("Desktop Entry")!;
    expect(entry.get("Type")).toBe("Application");
    expect(unescapeValue(entry.get("Path")!)).toBe("/home/ana/Meus projetos/quorvel 100%");
    expect(dropFieldCodes(splitExec(unescapeValue(entry.get("Exec")!))!)).toEqual([
      "/opt/node 20/bin/node",
      "/home/ana/Meus projetos/quorvel 100%/scripts/start.mjs",
      "--kiosk",
      "--obd-tcp",
      "127.0.0.1:35000",
      "--home-settings-cmd",
      'xdg-settings "set default" $HOME',
    ]);
  });

  it("does not ask for kiosk mode twice", () => {
    const exec = parseKeyFile(autostartEntry("node", "/q", ["--port", "8081", "--kiosk"]))
      .get("Desktop Entry")!
      .get("Exec");
    expect(exec).toBe("node /q/scripts/start.mjs --port 8081 --kiosk");
  });

  it("lives in the XDG autostart folder", () => {
    expect(autostartPath({}, "/home/ana")).toBe("/home/ana/.config/autostart/quorvel.desktop");
    expect(autostartPath({ XDG_CONFIG_HOME: "/cfg" }, "/home/ana")).toBe("/cfg/autostart/quorvel.desktop");
  });
});

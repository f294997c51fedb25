// Test support: a media player on the session bus of DBUS_SESSION_BUS_ADDRESS, as a process of its
// own so that a test can end it as a player quits:
// node --import tsx test-support/fake-mpris-player.ts NAME IDENTITY TITLE ARTIST ART_FILE|- Playing|Paused
// It owns org.mpris.MediaPlayer2.NAME, prints "ready" once it does, and then one line per call it
// takes ("PlayPause", "Next", "Raise"…). PlayPause switches its state; Next and Previous change
// its title to "TITLE (+n)".
import { pathToFileURL } from "node:url";
import dbus, { Variant } from "dbus-next";

const [name, identity, title, artist, art, status] = process.argv.slice(2);
if (!name || !identity || !title || artist === undefined || !art || !status)
  throw new Error("usage: fake-mpris-player.ts NAME IDENTITY TITLE ARTIST ART_FILE|- Playing|Paused");

const { Interface } = dbus.interface;
const read = "read" as const;

class Root extends Interface {
  get Identity() {
    return identity;
  }
  get CanRaise() {
    return true;
  }
  get DesktopEntry() {
    return name!;
  }
  Raise() {
    console.log("Raise");
  }
}
Root.configureMembers({
  properties: {
    Identity: { signature: "s", access: read },
    CanRaise: { signature: "b", access: read },
    DesktopEntry: { signature: "s", access: read },
  },
  methods: { Raise: {} },
});

class Player extends Interface {
  status = status!;
  track = 0;
  get PlaybackStatus() {
    return this.status;
  }
  get Metadata() {
    return {
      "mpris:trackid": new Variant("o", `/track/${this.track < 0 ? `m${-this.track}` : this.track}`),
      "xesam:title": new Variant(
        "s",
        this.track === 0 ? title : `${title} (${this.track > 0 ? "+" : ""}${this.track})`,
      ),
      "xesam:artist": new Variant("as", artist ? [artist] : []),
      ...(art !== "-" && { "mpris:artUrl": new Variant("s", pathToFileURL(art!).href) }),
    };
  }
  get CanGoNext() {
    return true;
  }
  get CanGoPrevious() {
    return true;
  }
  get CanPlay() {
    return true;
  }
  get CanPause() {
    return true;
  }
  get CanControl() {
    return true;
  }
  PlayPause() {
    console.log("PlayPause");
    this.status = this.status === "Playing" ? "Paused" : "Playing";
    Interface.emitPropertiesChanged(this, { PlaybackStatus: this.status }, []);
  }
  Next() {
    console.log("Next");
    this.track++;
    Interface.emitPropertiesChanged(this, { Metadata: this.Metadata }, []);
  }
  Previous() {
    console.log("Previous");
    this.track--;
    Interface.emitPropertiesChanged(this, { Metadata: this.Metadata }, []);
  }
}
Player.configureMembers({
  properties: Object.fromEntries(
    [
      ["PlaybackStatus", "s"],
      ["Metadata", "a{sv}"],
      ["CanGoNext", "b"],
      ["CanGoPrevious", "b"],
      ["CanPlay", "b"],
      ["CanPause", "b"],
      ["CanControl", "b"],
    ].map(([k, signature]) => [k, { signature: signature!, access: read }]),
  ),
  methods: { PlayPause: {}, Next: {}, Previous: {} },
});

const bus = dbus.sessionBus();
bus.export("/org/mpris/MediaPlayer2", new Root("org.mpris.MediaPlayer2"));
bus.export("/org/mpris/MediaPlayer2", new Player("org.mpris.MediaPlayer2.Player"));
await bus.requestName(`org.mpris.MediaPlayer2.${name}`, 0);
console.log("ready");

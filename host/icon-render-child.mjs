// The SVG renderer of app icons, in a process of its own that the host starts (icon-renderer.ts) and
// ends: a file that crashes the renderer in native code, runs for ever or takes all memory takes
// this process with it, never the host. Plain JavaScript, so that it runs without a compile step
// from a checkout and beside a release's one file alike.
// {ready: true} out once it can render; then one message at a time: {svg: bytes, width: pixels} in,
// {png: bytes or null} out.
import { Resvg } from "@resvg/resvg-js";

process.on("message", ({ svg, width }) => {
  let png = null;
  try {
    const options = { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } };
    png = new Uint8Array(new Resvg(Buffer.from(svg), options).render().asPng());
  } catch {
    // Not an SVG the renderer reads: no icon.
  }
  process.send({ png });
});
// The host has gone: nothing more will come.
process.on("disconnect", () => process.exit(0));
process.send({ ready: true });

// The sample benchmark's floor: the least a page can do with each sample, timed by the same probe on
// the same clock. Ten times a second it writes the sample's number into one line of text, so every
// sample costs a timer callback and a frame with style, layout and paint of that text, and nothing else.
const linha = document.createElement("div");
linha.textContent = "0";
document.body.append(linha);
let n = 0;
setInterval(() => {
  linha.firstChild!.nodeValue = String(++n);
}, 100);
Object.assign(globalThis, { bancadaPiso: { mostrado: () => linha.textContent } });

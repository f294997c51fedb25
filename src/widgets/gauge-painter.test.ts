/*
 * Runs the gauge painter on recording contexts, replays the recorded canvas calls as a picture
 * whose colour can be asked at a point, and judges the dial by those colours. pintar lays one dial
 * in order (still part, source picture, moving part), and lerPintura replays the record in the
 * same order, so each draw keeps the transform, styles and clips it was made under. The suites
 * probe circles and grids of points, compare partial repaints with whole paints of the same value,
 * and read the record itself where the calls matter, as for gradient counts and erased slots.
 */
import { describe, expect, it } from "vitest";
import { contextoFalso, type Registro } from "../../test-support/fake-canvas";
import type { Argb } from "../core/color";
import { type CarTheme, GaugeStyle, temas } from "../core/themes";
import type { Area } from "../platform/canvas-view";
import { _GaugePainter } from "./gauge-painter";

/**
 * The suites rely on this order: the first theme is used for the arc look, the second for the
 * segments and the third for the needle. The cast also tells the compiler that all three are
 * there, which it could not know from an array.
 */
const [noite, esporte, relampago] = temas as [CarTheme, CarTheme, CarTheme];

// Reading what the painter recorded as a picture: which colour ends up at a point of the square.
// Canvas semantics only (paths under the current transform, line widths and caps, source-over,
// conic gradients); nothing here knows how the dial is laid out.

type Rgba = readonly [number, number, number, number];
type Ponto = readonly [number, number];
/**
 * In the order the context takes them: x' = m[0]·x + m[2]·y + m[4] and y' = m[1]·x + m[3]·y +
 * m[5], so the last two numbers are the translation.
 */
type Matriz = readonly [number, number, number, number, number, number];

/**
 * Stands in for the gradient object the context would return. Its centre and angle are kept in
 * user space as given, and are read under the transform in force when something is stroked with
 * it, not the one in force when it was made.
 */
interface Conico {
  readonly angulo: number;
  readonly centro: Ponto;
  readonly paradas: [number, Rgba][];
  addColorStop(offset: number, cor: string): void;
}

/**
 * A path's points with the boxes of runs of its pieces, each grown by half the line width. Joins
 * between the short pieces of an arc are taken as round: the slivers they fill are far thinner than
 * a pixel, whatever their shape, but a probe point may fall in one.
 */
interface Subcaminho {
  /**
   * Already in device pixels: the transform is applied as each point is added, so a later
   * translate or scale does not move it.
   */
  pontos: Ponto[];
  /**
   * Runs of neighbouring pieces, from point de to point ate. A probe outside a run's box skips the
   * whole run, which keeps thousands of probes against long arcs affordable.
   */
  pedacos: { de: number; ate: number; caixa: [number, number, number, number] }[];
}

/**
 * One draw frozen with the state it was made under. The points, half width and clips are in device
 * pixels, while a gradient in estilo is still in user space, which is why the matrix is kept as
 * well.
 */
interface Traco {
  tipo: "stroke" | "fill" | "imagem";
  subcaminhos: Subcaminho[];
  /** Holds every subpath with its line width. */
  caixa: [number, number, number, number];
  /**
   * In device pixels, the current scale included; 0 for a fill or a copied layer, which have no
   * line to widen.
   */
  meiaLargura: number;
  ponta: string;
  estilo: unknown;
  alfa: number;
  /** Drawn with "destination-out": takes away what lies under it rather than adding to it. */
  apaga: boolean;
  matriz: Matriz;
  /** The clips in force: each a set of closed subpaths, a point drawn only inside all of them. */
  recortes: Ponto[][][];
  /** What an "imagem" copies: a layer's picture, pixel for pixel. */
  camada?: Pintura;
}

/**
 * A record read back as a picture. Pictures nest: a copied layer is itself a Pintura, asked for
 * its colour at the same point.
 */
interface Pintura {
  tracos: Traco[];
  /** Calls that would put something on the surface other than a stroked or filled path. */
  outras: string[];
  /** The composed colour at a point of the square, or null where nothing is drawn (or all of it is erased). */
  cor(x: number, y: number): Rgba | null;
  /** Whether something erases the point. */
  apagado(x: number, y: number): boolean;
  /** The same at an angle (degrees, clockwise from +x, y down) and a distance (fraction of the side) from the centre. */
  polar(graus: number, distancia: number): Rgba | null;
  /**
   * The smallest box, [x0, y0, x1, y1], that holds every stroke and fill with its width and caps, and
   * every copied layer's picture unless `soCaminhos`.
   */
  limites(soCaminhos?: boolean): [number, number, number, number];
}

/**
 * Argb packs alpha in the top byte, then red, green and blue: 0xff102030 gives [16, 32, 48, 255].
 * The unsigned shift keeps an alpha of 255 from coming out as −1.
 */
const rgba = (c: Argb): Rgba => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

/**
 * Reads the colour forms modelled here: #rgb, by doubling each digit and reading it again,
 * #rrggbb, and rgb() or rgba(). Alpha becomes 0 to 255, so 0.1 gives 26, the alpha that the
 * track's expected colour has. Any other form throws, so a colour the reader does not know fails
 * the test instead of being taken for another.
 */
function rgbaDe(estilo: string): Rgba {
  const curto = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(estilo);
  if (curto)
    return rgbaDe(
      `#${curto
        .slice(1)
        .map((d) => d + d)
        .join("")}`,
    );
  const hex = /^#([0-9a-f]{6})$/i.exec(estilo);
  if (hex) return rgba(0xff000000 + Number.parseInt(hex[1]!, 16));
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[/,]\s*([\d.]+)\s*)?\)$/.exec(estilo);
  if (!m) throw new Error(`unreadable colour ${estilo}`);
  const a = m[4] === undefined ? 1 : Number(m[4]);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Math.round(a * 255)];
}

const aplicar = (m: Matriz, [x, y]: Ponto): Ponto => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/** m followed by n in user space, as the context's transform calls compose. */
const compor = (m: Matriz, n: Matriz): Matriz => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * Takes a device point back to user space: applied to what aplicar gave for p under m, it gives p
 * again. It divides by the determinant, so a transform that flattens the plane, such as a scale by
 * 0, has no usable result.
 */
function inversa(m: Matriz): Matriz {
  const d = m[0] * m[3] - m[1] * m[2];
  return [
    m[3] / d,
    -m[1] / d,
    -m[2] / d,
    m[0] / d,
    (m[2] * m[5] - m[3] * m[4]) / d,
    (m[1] * m[4] - m[0] * m[5]) / d,
  ];
}

const VOLTA = 2 * Math.PI;
/**
 * Written out here rather than taken from gauge-geometry, so a change to the scale's start or
 * sweep there makes these tests fail instead of moving the expected angles along with it.
 */
const INICIO = (3 * Math.PI) / 4;
const VARREDURA = (3 * Math.PI) / 2;
/** Where a value of the default scale from 0 to 8 stands on it, 0 to 1. */
const fracao = (v: number) => Math.min(1, Math.max(0, v / 8));
/**
 * A remainder that stays in [0, b) for a positive b: modulo(−90, 360) is 270, where % alone gives
 * −90. Angles on either side of zero need this.
 */
const modulo = (a: number, b: number) => ((a % b) + b) % b;

/**
 * Takes the arguments of createConicGradient and can replace it on a fake context. Stops are
 * parsed as they are added, so an unreadable colour throws at the call that gave it.
 */
function conico(angulo: number, x: number, y: number): Conico {
  const paradas: [number, Rgba][] = [];
  return { angulo, centro: [x, y], paradas, addColorStop: (o, cor) => paradas.push([o, rgbaDe(cor)]) };
}

/**
 * Turns the point's direction from the centre into a fraction of a turn past the gradient's start
 * angle, clockwise on screen: with start angle 0, a point straight below the centre is at 0.25.
 * Before the first stop the first colour holds, and after the last stop the last one does.
 */
function corDoConico(g: Conico, [x, y]: Ponto): Rgba {
  const o = modulo(Math.atan2(y - g.centro[1], x - g.centro[0]) - g.angulo, VOLTA) / VOLTA;
  const paradas = [...g.paradas].sort((a, b) => a[0] - b[0]);
  let k = -1;
  for (let i = 0; i < paradas.length; i++) if (paradas[i]![0] <= o) k = i;
  if (k === -1) return paradas[0]![1];
  if (k === paradas.length - 1) return paradas[k]![1];
  // Stop k is the last one at or before o, so the next lies strictly after it. The division is
  // therefore never by zero, even when two stops share an offset.
  const [o0, c0] = paradas[k]!;
  const [o1, c1] = paradas[k + 1]!;
  const f = (o - o0) / (o1 - o0);
  return c0.map((v, i) => v + (c1[i]! - v) * f) as unknown as Rgba;
}

/** Points of an arc as the context traces it, a quarter of a degree apart. */
function pontosDoArco(x: number, y: number, r: number, a0: number, a1: number, anti: boolean): Ponto[] {
  // A sweep of a full turn or more is one whole circle; a shorter or negative one is wrapped into
  // a single turn, as the context does. Going clockwise from 350° to 10° gives −340°, which wraps
  // to 20°.
  const bruta = anti ? a0 - a1 : a1 - a0;
  const varre = bruta >= VOLTA ? VOLTA : modulo(bruta, VOLTA);
  // At least one step, so an arc of no sweep still yields two equal points. A round-capped stroke
  // of them shows as a dot, which an empty list could not.
  const n = Math.max(1, Math.ceil(varre / (Math.PI / 720)));
  const sentido = anti ? -1 : 1;
  return Array.from({ length: n + 1 }, (_, k) => {
    const a = a0 + (sentido * varre * k) / n;
    return [x + r * Math.cos(a), y + r * Math.sin(a)] as const;
  });
}

/**
 * Cuts the polyline into runs of 16 pieces, each with its box grown by the half width h.
 * Neighbouring runs share a point, so no piece falls between them: 33 points make the runs 0 to 16
 * and 16 to 32. The points are copied, because the context's path stays open after a stroke and
 * may still grow.
 */
function subcaminho(pontos: Ponto[], h: number): Subcaminho {
  const pedacos: Subcaminho["pedacos"] = [];
  for (let de = 0; de + 1 < pontos.length; de += 16) {
    const ate = Math.min(de + 16, pontos.length - 1);
    const trecho = pontos.slice(de, ate + 1);
    const xs = trecho.map((p) => p[0]);
    const ys = trecho.map((p) => p[1]);
    pedacos.push({
      de,
      ate,
      caixa: [Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h],
    });
  }
  return { pontos: [...pontos], pedacos };
}

/**
 * Calls that make or measure something and leave the surface as it was. Any other call that the
 * replay does not model is put in outras, which the first suite expects to be empty, so a new kind
 * of drawing cannot pass unseen.
 */
const SEM_DESENHO = new Set([
  "createConicGradient",
  "createLinearGradient",
  "createRadialGradient",
  "measureText",
]);

/**
 * Replays the record call by call, keeping the context's state and current path, and collects each
 * stroke, fill and layer copy as a Traco. The state object is replaced on a change and not altered
 * in place, so save can push the object itself and a later change cannot reach what was saved. The
 * questions about colour and extent are then answered from the collected list, in drawing order.
 */
function lerPintura(log: Registro[], w: number): Pintura {
  // The drawing properties carry the context's own names, since a recorded assignment is applied
  // by name. The matrix and the clips sit beside them because save and restore cover those too.
  interface Estado {
    matriz: Matriz;
    lineWidth: number;
    lineCap: string;
    strokeStyle: unknown;
    fillStyle: unknown;
    globalAlpha: number;
    globalCompositeOperation: string;
    recortes: Ponto[][][];
  }
  let e: Estado = {
    matriz: [1, 0, 0, 1, 0, 0],
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "#000000",
    fillStyle: "#000000",
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    recortes: [],
  };
  const pilha: Estado[] = [];
  // Kept apart from the state: the current path belongs to the context and outlives save and
  // restore. It changes through beginPath and the path calls.
  let caminho: Ponto[][] = [];
  const tracos: Traco[] = [];
  const outras: string[] = [];
  // How much the transform enlarges lengths, taken as the square root of the area factor. It is
  // exact for equal scales on both axes: scale(2, 2) has determinant 4 and doubles a line's width.
  const escala = (m: Matriz) => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));

  for (const r of log) {
    if ("set" in r) {
      // An assignment to a property that Estado does not hold, such as a text setting, is passed
      // over, as it has no effect on the paths modelled here.
      if (r.set in e) e = { ...e, [r.set]: r.value };
      continue;
    }
    if (!("op" in r)) continue;
    const a = r.args as number[];
    const atual = caminho[caminho.length - 1];
    switch (r.op) {
      case "save":
        pilha.push(e);
        break;
      case "restore":
        // A restore with nothing saved leaves the state as it is, as on a real context.
        e = pilha.pop() ?? e;
        break;
      case "translate":
        e = { ...e, matriz: compor(e.matriz, [1, 0, 0, 1, a[0]!, a[1]!]) };
        break;
      case "scale":
        e = { ...e, matriz: compor(e.matriz, [a[0]!, 0, 0, a[1]!, 0, 0]) };
        break;
      case "rotate": {
        const [c, s] = [Math.cos(a[0]!), Math.sin(a[0]!)];
        e = { ...e, matriz: compor(e.matriz, [c, s, -s, c, 0, 0]) };
        break;
      }
      case "transform":
        e = { ...e, matriz: compor(e.matriz, a as unknown as Matriz) };
        break;
      case "setTransform":
        e = { ...e, matriz: a as unknown as Matriz };
        break;
      case "resetTransform":
        e = { ...e, matriz: [1, 0, 0, 1, 0, 0] };
        break;
      case "beginPath":
        caminho = [];
        break;
      case "moveTo":
        caminho.push([aplicar(e.matriz, [a[0]!, a[1]!])]);
        break;
      case "lineTo":
        // With no subpath begun, the context treats lineTo as a moveTo, hence the other branch.
        if (atual) atual.push(aplicar(e.matriz, [a[0]!, a[1]!]));
        else caminho.push([aplicar(e.matriz, [a[0]!, a[1]!])]);
        break;
      case "arc": {
        const pontos = pontosDoArco(a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, Boolean(a[5])).map((p) =>
          aplicar(e.matriz, p),
        );
        // An arc joins the subpath already open, with a straight line from its last point to the
        // arc's start. Two arcs traced out and back in one path therefore outline a slot of a
        // ring.
        if (atual) atual.push(...pontos);
        else caminho.push(pontos);
        break;
      }
      case "closePath":
        // Repeating the first point gives a stroke its closing piece. Fills and clips do not
        // depend on it, as dentroDe joins the last point to the first itself.
        if (atual && atual.length > 1) atual.push(atual[0]!);
        break;
      case "rect": {
        const [x, y, rw, rh] = a as [number, number, number, number];
        const cantos: Ponto[] = [
          [x, y],
          [x + rw, y],
          [x + rw, y + rh],
          [x, y + rh],
          [x, y],
        ];
        caminho.push(cantos.map((p) => aplicar(e.matriz, p)));
        break;
      }
      case "clip":
        // Clips add up, each narrowing the ones before, and live in the state so that restore
        // lifts them. The subpaths are copied because later calls may push more points onto the
        // current path.
        e = { ...e, recortes: [...e.recortes, caminho.map((sub) => [...sub])] };
        break;
      case "drawImage": {
        const [imagem, x, y] = r.args as [{ camada?: Pintura }, number, number];
        // With the layer laid at the origin under the identity transform, a point of the canvas is
        // the same point of the layer, so the layer's colour can be read at equal coordinates. Any
        // other form of the call would give a wrong picture, so it stops the test.
        if (!imagem.camada || r.args.length !== 3 || x !== 0 || y !== 0 || e.matriz.join() !== "1,0,0,1,0,0")
          throw new Error("only a whole layer copied at the origin in device pixels is modelled");
        tracos.push({
          tipo: "imagem",
          subcaminhos: [],
          caixa: imagem.camada.limites(),
          meiaLargura: 0,
          ponta: e.lineCap,
          estilo: null,
          alfa: e.globalAlpha,
          apaga: e.globalCompositeOperation === "destination-out",
          matriz: e.matriz,
          recortes: e.recortes,
          camada: imagem.camada,
        });
        break;
      }
      case "stroke":
      case "fill": {
        // Butt and round ends are the two that cobre and limites know how to draw; a square end
        // would reach half a width further than either would report.
        if (e.lineCap === "square") throw new Error("square line ends are not modelled");
        const stroke = r.op === "stroke";
        const meiaLargura = stroke ? (e.lineWidth * escala(e.matriz)) / 2 : 0;
        // An empty path gives a box whose minimum is +Infinity and whose maximum is −Infinity. The
        // first check of cobre then turns away every point, so drawing nothing covers nothing.
        const todos = caminho.flat();
        const [xs, ys] = [todos.map((p) => p[0]), todos.map((p) => p[1])];
        tracos.push({
          tipo: r.op,
          subcaminhos: caminho.map((s) => subcaminho(s, meiaLargura)),
          caixa: [
            Math.min(...xs) - meiaLargura,
            Math.min(...ys) - meiaLargura,
            Math.max(...xs) + meiaLargura,
            Math.max(...ys) + meiaLargura,
          ],
          meiaLargura,
          ponta: e.lineCap,
          estilo: stroke ? e.strokeStyle : e.fillStyle,
          alfa: e.globalAlpha,
          apaga: e.globalCompositeOperation === "destination-out",
          matriz: e.matriz,
          recortes: e.recortes,
        });
        break;
      }
      default:
        if (!SEM_DESENHO.has(r.op)) outras.push(r.op);
    }
  }

  /** Inside closed subpaths, by the even-odd rule. */
  const dentroDe = (subs: Ponto[][], x: number, y: number): boolean => {
    // Follows a ray from the point towards +x and flips the answer at each edge it crosses. All
    // subpaths share one flag, so a closed path inside another cuts a hole in it.
    let dentro = false;
    for (const s of subs)
      for (let i = 0, j = s.length - 1; i < s.length; j = i++) {
        const [xi, yi] = s[i]!;
        const [xj, yj] = s[j]!;
        // Comparing with > at both ends counts a corner shared by two edges once, and leaves out
        // horizontal edges, whose division by yj − yi would be by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
      }
    return dentro;
  };

  // Goes from cheap to costly: the draw's box, then the clips, then the shape itself. A copied
  // layer covers a point where its own picture has a colour there, so its empty parts let what
  // lies below show through.
  const cobre = (t: Traco, [x, y]: Ponto): boolean => {
    if (x < t.caixa[0] || y < t.caixa[1] || x > t.caixa[2] || y > t.caixa[3]) return false;
    if (!t.recortes.every((r) => dentroDe(r, x, y))) return false;
    if (t.tipo === "imagem") return t.camada!.cor(x, y) !== null;
    if (t.tipo === "fill")
      return dentroDe(
        t.subcaminhos.map((s) => s.pontos),
        x,
        y,
      );
    const h = t.meiaLargura;
    const perto = (p: Ponto) => Math.hypot(x - p[0], y - p[1]) <= h;
    for (const { pontos: s, pedacos } of t.subcaminhos) {
      // Round ends, and the dot that is all a path of no length shows.
      if (t.ponta === "round" && (perto(s[0]!) || perto(s[s.length - 1]!))) return true;
      for (const { de, ate, caixa } of pedacos) {
        if (x < caixa[0] || y < caixa[1] || x > caixa[2] || y > caixa[3]) continue;
        for (let k = de; k < ate; k++) {
          const [ax, ay] = s[k]!;
          const [bx, by] = s[k + 1]!;
          const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
          if (l2 === 0) continue;
          // The point's projection on the piece: 0 at its start, 1 at its end. Accepting 0 to 1
          // alone gives butt ends, where a point just past the last one is not covered; round ends
          // were tested above. Pieces of no length were skipped because l2 divides here.
          const u = ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / l2;
          if (u >= 0 && u <= 1 && Math.hypot(x - (ax + u * (bx - ax)), y - (ay + u * (by - ay))) <= h)
            return true;
          // The round join at a bend: before this piece and past the one before it, near the point.
          if (u < 0 && k > 0 && Math.hypot(x - ax, y - ay) <= h) {
            const [px, py] = s[k - 1]!;
            if ((x - ax) * (ax - px) + (y - ay) * (ay - py) > 0) return true;
          }
        }
      }
    }
    return false;
  };

  // The colour of a draw at a point that cobre has already accepted, which is why the layer's
  // colour cannot be null here. A gradient is asked in user space, so the device point first goes
  // back through the matrix of the draw.
  const corDoTraco = (t: Traco, p: Ponto): Rgba => {
    const c = t.camada
      ? t.camada.cor(p[0], p[1])!
      : typeof t.estilo === "string"
        ? rgbaDe(t.estilo)
        : corDoConico(t.estilo as Conico, aplicar(inversa(t.matriz), p));
    return [c[0], c[1], c[2], c[3] * t.alfa];
  };

  // Lays the draws over one another in order. In saida the alpha runs from 0 to 1 and the channels
  // are not multiplied by it; the 0 to 255 alpha returns at the end.
  const cor = (x: number, y: number): Rgba | null => {
    let saida: [number, number, number, number] | null = null;
    for (const t of tracos) {
      if (!cobre(t, [x, y])) continue;
      const [r, g, b, a] = corDoTraco(t, [x, y]);
      const as = a / 255;
      if (t.apaga) {
        // Erasing leaves the share 1 − as of the alpha and does not touch the colour: an opaque
        // eraser takes it to 0, one at half strength halves it. Where nothing was drawn yet there
        // is nothing to take away.
        if (saida) saida[3] *= 1 - as;
        continue;
      }
      if (!saida) {
        saida = [r, g, b, as];
        continue;
      }
      const ad: number = saida[3];
      // Source-over: two layers at alpha 0.1 give 0.1 + 0.1 × 0.9 = 0.19, and an opaque one hides
      // all below it. Each channel is then the average weighted by what either layer adds to the
      // alpha, with ao = 0 kept out of the division.
      const ao: number = as + ad * (1 - as);
      const canal = (s: number, d: number): number => (ao === 0 ? 0 : (s * as + d * ad * (1 - as)) / ao);
      saida = [canal(r, saida[0]), canal(g, saida[1]), canal(b, saida[2]), ao];
    }
    // A point erased completely counts the same as one never drawn, so a partial repaint can be
    // compared with a whole paint that left the point empty.
    if (!saida || saida[3] === 0) return null;
    return [Math.round(saida[0]), Math.round(saida[1]), Math.round(saida[2]), Math.round(saida[3] * 255)];
  };

  // Asks whether an eraser reached the point at all, even if something was drawn over it
  // afterwards; cor alone cannot tell that.
  const apagado = (x: number, y: number) => tracos.some((t) => t.apaga && cobre(t, [x, y]));

  // Measured from the drawn outline itself and so tighter than the boxes in caixa, which grow by
  // the half width on every side, past flat ends too. With nothing drawn the result is infinite,
  // minimum above maximum.
  const limites = (soCaminhos = false): [number, number, number, number] => {
    const pontos: Ponto[] = [];
    for (const t of tracos) {
      if (t.camada && !soCaminhos) {
        const [x0, y0, x1, y1] = t.caixa;
        pontos.push([x0, y0], [x1, y1]);
      }
      for (const { pontos: s } of t.subcaminhos) {
        const h = t.meiaLargura;
        if (t.tipo === "fill" || h === 0) pontos.push(...s);
        if (t.ponta === "round" && h > 0)
          for (const c of [s[0]!, s[s.length - 1]!])
            for (let k = 0; k < 32; k++)
              pontos.push([c[0] + h * Math.cos((k * VOLTA) / 32), c[1] + h * Math.sin((k * VOLTA) / 32)]);
        for (let k = 0; h > 0 && k + 1 < s.length; k++) {
          const [a, b] = [s[k]!, s[k + 1]!];
          const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
          if (l === 0) continue;
          // The piece's normal scaled to the half width; adding and subtracting it at both ends
          // gives the four corners of the widened piece.
          const [nx, ny] = [(-(b[1] - a[1]) / l) * h, ((b[0] - a[0]) / l) * h];
          pontos.push(
            [a[0] + nx, a[1] + ny],
            [a[0] - nx, a[1] - ny],
            [b[0] + nx, b[1] + ny],
            [b[0] - nx, b[1] - ny],
          );
        }
      }
    }
    const xs = pontos.map((p) => p[0]);
    const ys = pontos.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  };

  // On a side of 240, polar(270, 0.44) reads the point (120, 14.4), straight above the centre on
  // the scale line. Angles beyond 360° are fine, as they go through sine and cosine.
  const polar = (graus: number, d: number) => {
    const a = (graus * Math.PI) / 180;
    return cor(w / 2 + d * w * Math.cos(a), w / 2 + d * w * Math.sin(a));
  };
  return { tracos, outras, cor, apagado, polar, limites };
}

interface Opcoes {
  minimo?: number;
  maximo?: number;
  emAlerta?: boolean;
  w?: number;
  /**
   * Leaves createConicGradient undefined on the contexts, so the look has to do without it.
   */
  semConico?: boolean;
  /** Paint the arc look without its source picture, as where the browser cannot keep layers. */
  semFonte?: boolean;
  /** Leave the still part out: what `paint` alone draws. */
  soValor?: boolean;
}

/**
 * The dial for `valor` on a scale from 0 to 8 unless told otherwise, on a square of 240, as the
 * canvas view lays it: the still part, then the moving part over it, given its source picture (drawn
 * on a layer of its own) when it has one and `semFonte` is not set.
 */
function pintar(tema: CarTheme, valor: number, opcoes: Opcoes = {}): Pintura {
  const {
    minimo = 0,
    maximo = 8,
    emAlerta = false,
    w = 240,
    semConico = false,
    semFonte = false,
    soValor = false,
  } = opcoes;
  const contexto = () =>
    contextoFalso(document.createElement("canvas"), { createConicGradient: semConico ? undefined : conico });
  const c = contexto();
  // A fresh record every time: the painter keeps a theme's gradients with the record, and this
  // picture must read the gradient made for these contexts.
  const pintor = new _GaugePainter(valor, minimo, maximo, { ...tema }, emAlerta);
  if (!soValor) {
    // The still paint moves the origin to the centre and does not move it back. Without the
    // restore, the moving part would start from that origin and be shifted by another half side.
    c.ctx.save();
    pintor.paintStill(c.ctx, w);
    c.ctx.restore();
  }
  let fonte: { camada: Pintura } | null = null;
  // An undefined key means that the look has no source picture. The layer is recorded on a context
  // of its own and read back at once, so the drawImage of it below can carry a finished picture.
  if (pintor.sourceKey !== undefined && !semFonte) {
    const f = contexto();
    f.ctx.save();
    pintor.paintSource(f.ctx, w);
    f.ctx.restore();
    fonte = { camada: lerPintura(f.log, w) };
  }
  // The whole canvas is painted at one device pixel per logical pixel, so the coordinates read
  // back are those of the square. A look without a source, or with semFonte set, receives null in
  // its place.
  const area = { x0: 0, y0: 0, x1: w, y1: w };
  pintor.paint(c.ctx, w, w, { area, bw: w, bh: w, source: fonte as unknown as OffscreenCanvas });
  return lerPintura(c.log, w);
}

/**
 * A drawn run along a circle, in degrees, with the colour found at its middle.
 */
interface Trecho {
  de: number;
  ate: number;
  cor: Rgba;
}

/**
 * The drawn stretches of the circle at `distancia` from the centre, walking clockwise from straight
 * down (90°, inside the scale's opening) for a full turn: angles from 90° to 450°.
 */
function trechos(p: Pintura, distancia: number, passo: number): Trecho[] {
  const feitos: Trecho[] = [];
  let aberto: { de: number; ate: number } | null = null;
  // The ends are the first and last probes that hit something, so a run can read up to one step
  // short at either end; tolerances on widths must allow for that. Starting in the opening keeps a
  // mark from being split between the start and the end of the walk.
  for (let a = 90; a <= 450; a += passo) {
    if (p.polar(a, distancia)) {
      if (aberto) aberto.ate = a;
      else aberto = { de: a, ate: a };
    } else if (aberto) {
      feitos.push({ ...aberto, cor: p.polar((aberto.de + aberto.ate) / 2, distancia)! });
      aberto = null;
    }
  }
  // Closes a run still open when the walk ends, which would otherwise be lost.
  if (aberto) feitos.push({ ...aberto, cor: p.polar((aberto.de + aberto.ate) / 2, distancia)! });
  return feitos;
}

function esperarCor(atual: Rgba | null, esperada: Argb | Rgba, tolerancia = 1, onde = ""): void {
  const e = typeof esperada === "number" ? rgba(esperada) : esperada;
  // A null colour makes this undefined rather than true, so a point where nothing was drawn fails
  // here with a readable message. The tolerance holds for alpha too, on its 0 to 255 scale.
  const perto = atual?.every((v, i) => Math.abs(v - e[i]!) <= tolerancia) === true;
  expect(perto, `${onde} ${JSON.stringify(atual)} is not near ${JSON.stringify(e)}`).toBe(true);
}

/** Each channel of `atual` lies between those of a and b. */
function esperarEntre(atual: Rgba | null, a: Argb, b: Argb, onde: string): void {
  // The bounds are sorted channel by channel, as one colour may have more red and less blue than
  // the other. One unit on either side allows for rounding.
  const [ca, cb] = [rgba(a), rgba(b)];
  expect(atual, onde).not.toBeNull();
  atual!.forEach((v, i) => {
    expect(v, `${onde} channel ${i}`).toBeGreaterThanOrEqual(Math.min(ca[i]!, cb[i]!) - 1);
    expect(v, `${onde} channel ${i}`).toBeLessThanOrEqual(Math.max(ca[i]!, cb[i]!) + 1);
  });
}

/** The colour halfway between a and b, channel by channel. */
const meio = (a: Argb, b: Argb): Rgba => rgba(a).map((v, i) => (v + rgba(b)[i]!) / 2) as unknown as Rgba;

/** `texto` at 10 %: the track, and the segments not lit. */
const apagado = (tema: CarTheme): Rgba => [...rgba(tema.texto).slice(0, 3), 26] as unknown as Rgba;

/**
 * An empty point equals only another empty point, not a faint colour. Drawn points may differ by
 * one unit a channel, the most that rounding the same colour along two routes should bring.
 */
const mesmo = (a: Rgba | null, b: Rgba | null) =>
  a === null || b === null ? a === b : a.every((v, i) => Math.abs(v - b[i]!) <= 1);

/** Probe points of the square, one in each cell of an n × n grid, a little off the cells' middles so none sits on an edge. */
const grade = (w: number, n: number): Ponto[] =>
  Array.from(
    { length: n * n },
    (_, k) => [((k % n) + 0.51) * (w / n), (Math.floor(k / n) + 0.51) * (w / n)] as const,
  );

/**
 * Draws one theme's colours in another look. The spread also makes a new record, so nothing the
 * painter keeps with the original theme is used.
 */
const comEstilo = (tema: CarTheme, estiloGauge: GaugeStyle): CarTheme => ({ ...tema, estiloGauge });

// On the default scale from 0 to 8.
const VALORES = [-3, 0, 0.01, 2, 4, 6.5, 8, 12, Number.NaN];
/**
 * The style comes first because it fills the %s in the test names. The order is again arc,
 * segments, needle, which slice(0, 2) further down counts on.
 */
const LOOKS = [noite, esporte, relampago].map((t) => [t.estiloGauge, t] as const);

// The dial line runs at 0.44 of the side from the centre.
const LINHA = 0.44;

describe("_GaugePainter, every look", () => {
  it.each(LOOKS)("keeps the %s dial inside its square at every size and value", (_, tema) => {
    // For the arc, the outer edge lies at 0.44 + 0.035 = 0.475 of the side, which leaves 1.2
    // pixels at the smallest size, 48.
    for (const w of [48, 240, 1000])
      for (const valor of VALORES) {
        const p = pintar(tema, valor, { w });
        expect(p.outras).toEqual([]);
        // An empty picture has an infinite, inverted box that would pass both comparisons below,
        // so there must first be something drawn.
        expect(p.tracos.length).toBeGreaterThan(0);
        const [x0, y0, x1, y1] = p.limites();
        const onde = `w = ${w}, valor = ${valor}`;
        expect(Math.min(x0, y0), onde).toBeGreaterThanOrEqual(0);
        expect(Math.max(x1, y1), onde).toBeLessThanOrEqual(w);
      }
  });

  it.each(LOOKS)("leaves the bottom of the %s dial open at every value", (_, tema) => {
    for (const valor of VALORES) {
      const p = pintar(tema, valor);
      for (let d = 0.3; d <= 0.5; d += 0.01) expect(p.polar(90, d), `valor ${valor}, d = ${d}`).toBeNull();
    }
  });

  it.each([
    ["arc look at full scale", noite, 8],
    ["arc look with the track alone", noite, 0],
    ["needle look at half scale", relampago, 4],
  ])("draws the %s mirror-symmetric about the vertical centre line", (_, tema, valor) => {
    const w = 240;
    const p = pintar(tema, valor, { w });
    // Compares where something is drawn and not in which colour: the arc's gradient runs from one
    // end of the scale to the other, so mirrored points differ in colour though the shape is
    // symmetric.
    for (const [x, y] of grade(w, 60)) {
      expect(p.cor(x, y) === null, `(${x}, ${y})`).toBe(p.cor(w - x, y) === null);
    }
  });

  // The needle look stays out because its ticks are 4 and 2 logical pixels wide whatever the side,
  // so it does not scale as a whole.
  it.each(LOOKS.slice(0, 2))("draws the %s dial in proportion to its square", (_, tema) => {
    const [pequena, grande] = [pintar(tema, 2.96, { w: 100 }), pintar(tema, 2.96, { w: 400 })];
    for (let graus = 0; graus < 360; graus += 5)
      for (let d = 0; d <= 0.5; d += 0.02)
        expect(mesmo(pequena.polar(graus, d), grande.polar(graus, d)), `${graus}°, ${d}`).toBe(true);
  });
});

describe("_GaugePainter, arc look", () => {
  /** The degrees of the scale, from its start, whose dial line shows more than the track. */
  const acesos = (p: Pintura) => {
    const graus: number[] = [];
    // Probes at the half degrees from 135.5 to 404.5, one for each degree of the scale, so a fully
    // lit scale counts 270 and no probe sits on an end.
    for (let a = 135.5; a < 405; a++) if (!mesmo(p.polar(a, LINHA), apagado(noite))) graus.push(a);
    return graus;
  };

  it("shows the track alone, texto at 10 %, along the whole scale at or below the minimum and with no value", () => {
    for (const valor of [-3, 0, Number.NaN]) {
      const p = pintar(noite, valor);
      for (let a = 136; a <= 404; a += 4)
        esperarCor(p.polar(a, LINHA), apagado(noite), 0, `valor ${valor} at ${a}°`);
    }
  });

  it("lights the scale from its start, clockwise, further as the value grows", () => {
    let antes = 0;
    for (let valor = 0; valor <= 8; valor += 0.5) {
      const graus = acesos(pintar(noite, valor));
      expect(graus.length, `valor ${valor}`).toBeGreaterThanOrEqual(antes);
      // Not just as many as before or more, but the first ones in a row: a gap in the arc, or an
      // arc that starts late, would break the sequence 135.5, 136.5 and so on.
      expect(graus).toEqual(graus.map((_, i) => 135.5 + i));
      antes = graus.length;
    }
    expect(acesos(pintar(noite, 0))).toHaveLength(0);
    expect(acesos(pintar(noite, 8))).toHaveLength(270);
    expect(acesos(pintar(noite, 12))).toHaveLength(270);
  });

  it.each([
    ["a quarter", 2, 202.5],
    ["half, straight up", 4, 270],
    ["three quarters", 6, 337.5],
  ])("at %s of the scale ends the value arc at %d°", (_, valor, fim) => {
    const p = pintar(noite, valor);
    // The expected ends are 135° plus the fraction of 270°: 2 of 8 gives 135 + 67.5 = 202.5. The
    // round end reaches about 0.035 / 0.44 rad, some 4.6°, past that, so 10° on either side lies
    // clear of it.
    expect(mesmo(p.polar(fim - 10, LINHA), apagado(noite))).toBe(false);
    // Beyond the arc's round end.
    esperarCor(p.polar(fim + 10, LINHA), apagado(noite), 0);
  });

  it.each<[string, CarTheme, boolean, Argb]>([
    ["destaque", noite, false, noite.destaque],
    ["perigo in alert", noite, true, noite.perigo],
    ["destaque for the near-black theme", comEstilo(relampago, GaugeStyle.arc), false, relampago.destaque],
    [
      "opaque black for the near-black theme in alert",
      comEstilo(relampago, GaugeStyle.arc),
      true,
      0xff000000,
    ],
  ])("shades the full arc from destaque2 at its start to %s at its end", (_, tema, emAlerta, fim) => {
    const p = pintar(tema, 8, { emAlerta });
    // At 132° and 408° the probes are 3° outside the scale yet inside the round ends, where the
    // gradient must hold its first and last colours and not run on into each other. At 136° and
    // 404° it has moved by 1/270 of its range, less than one unit a channel, hence the tolerance
    // of 2.
    esperarCor(p.polar(132, LINHA), tema.destaque2, 1, "round end before the start");
    esperarCor(p.polar(136, LINHA), tema.destaque2, 2, "start");
    esperarCor(p.polar(270, LINHA), meio(tema.destaque2, fim), 2, "top");
    esperarCor(p.polar(404, LINHA), fim, 2, "end");
    esperarCor(p.polar(408, LINHA), fim, 1, "round end after the end");
    // Each channel moves steadily from one colour to the other.
    let antes = rgba(tema.destaque2);
    for (let a = 140; a <= 400; a += 10) {
      const c = p.polar(a, LINHA);
      esperarEntre(c, tema.destaque2, fim, `${a}°`);
      c!.forEach((v, i) => {
        // +1 or −1 for a channel that rises or falls, and 0 for one that is equal in both colours,
        // whose steps then pass here and are held by esperarEntre alone.
        const sentido = Math.sign(rgba(fim)[i]! - rgba(tema.destaque2)[i]!);
        expect(sentido * (v - antes[i]!), `${a}° channel ${i}`).toBeGreaterThanOrEqual(-1);
      });
      antes = c!;
    }
  });

  it("draws the value arc in the end colour where the browser has no conic gradients", () => {
    const p = pintar(noite, 8, { semConico: true });
    for (let a = 140; a <= 400; a += 20) esperarCor(p.polar(a, LINHA), noite.destaque, 0, `${a}°`);
  });

  it("makes a theme's gradient once for each alert flag, however often it paints", () => {
    // One record shared by the paints of this test, and a new copy so that gradients made for
    // noite by earlier tests do not lower the counts.
    const tema = { ...noite };
    const gradientes = (valor: number, emAlerta: boolean) => {
      const c = contextoFalso(document.createElement("canvas"), { createConicGradient: conico });
      new _GaugePainter(valor, 0, 8, tema, emAlerta).paint(c.ctx, 240);
      return c.chamadas("createConicGradient").length;
    };
    // The order matters: the first paint with a flag makes the gradient and the later ones find
    // it. The second line shows that the flags do not share one, as false still makes its own
    // after three paints with true.
    expect([gradientes(8, true), gradientes(7, true), gradientes(5, true)]).toEqual([1, 0, 0]);
    expect([gradientes(5, false), gradientes(2, false)]).toEqual([1, 0]);
  });
});

describe("_GaugePainter, segments look", () => {
  // A slot is 270 / 32 = 8.4375°, of which 6.075° is the mark and 2.3625° the gap. Steps of 0.02°
  // misread a width by less than 0.04°, inside the 0.05 allowed below.
  const segmentosDe = (p: Pintura) => trechos(p, LINHA, 0.02);

  it("draws 32 equal marks over the scale, each filling 72 % of its slot, and no track", () => {
    for (const valor of [0, 8]) {
      const s = segmentosDe(pintar(esporte, valor));
      expect(s).toHaveLength(32);
      const marcas = s.map((t) => t.ate - t.de);
      const vaos = s.slice(1).map((t, i) => t.de - s[i]!.ate);
      const [marca, vao] = [marcas[0]!, vaos[0]!];
      for (const m of marcas) expect(Math.abs(m - marca)).toBeLessThanOrEqual(0.05);
      for (const v of vaos) expect(Math.abs(v - vao)).toBeLessThanOrEqual(0.05);
      expect(Math.abs(marca / (marca + vao) - 0.72)).toBeLessThanOrEqual(0.01);
      // From the scale's start at 135° to its end at 405°, where the last mark's gap ends.
      expect(Math.abs(s[0]!.de - 135)).toBeLessThanOrEqual(0.05);
      // The scale ends after the last gap and not at the last mark's edge, so one gap is added to
      // reach 405°.
      expect(Math.abs(s[31]!.ate + vao - 405)).toBeLessThanOrEqual(0.05);
    }
  });

  // A mark lights once the value passes the start of its slot: 2 of 8 is 0.25 × 32 = 8 exactly and
  // lights marks 0 to 7, while 2.01 gives 8.04 and lights mark 8 too. For the same reason 7.99, at
  // 31.96, already lights all 32.
  it.each([
    ["below the minimum", -1, 0],
    ["at the minimum", 0, 0],
    ["with no value", Number.NaN, 0],
    ["just past the minimum", 0.01, 1],
    ["exactly at the start of mark 8", 2, 8],
    ["just past it", 2.01, 9],
    ["at half scale", 4, 16],
    ["just below the maximum", 7.99, 32],
    ["at the maximum", 8, 32],
    ["above the maximum", 9, 32],
  ])("%s (%d of 0 to 8) lights the first %i marks", (_, valor, lit) => {
    const s = segmentosDe(pintar(esporte, valor));
    const apagados = s.map((t) => mesmo(t.cor, apagado(esporte)));
    // Checks the order as well as the count: the lit marks come first and the rest show the faint
    // text colour.
    expect(apagados).toEqual([...Array<boolean>(lit).fill(false), ...Array<boolean>(32 - lit).fill(true)]);
  });

  it.each([
    ["esporte", esporte],
    ["noite drawn in segments", comEstilo(noite, GaugeStyle.segments)],
  ])("at full scale in %s blends from destaque2 towards destaque and ends in six perigo marks", (_, tema) => {
    const cores = segmentosDe(pintar(tema, 8)).map((t) => t.cor);
    esperarCor(cores[0]!, tema.destaque2, 0, "mark 0");
    // Mark 16 begins at 16/32, half of the scale, so it takes the colour halfway between the two.
    // Marks 26 to 31 leave the blend, which is why the walk below stops at 25.
    esperarCor(cores[16]!, meio(tema.destaque2, tema.destaque), 1, "mark 16");
    for (let i = 26; i < 32; i++) esperarCor(cores[i]!, tema.perigo, 0, `mark ${i}`);
    for (let i = 1; i < 26; i++) {
      esperarEntre(cores[i]!, tema.destaque2, tema.destaque, `mark ${i}`);
      cores[i]!.forEach((v, k) => {
        const sentido = Math.sign(rgba(tema.destaque)[k]! - rgba(tema.destaque2)[k]!);
        // No allowance for rounding here, unlike in the arc: each mark has one flat colour, and
        // rounded values of a steady blend cannot step back.
        expect(sentido * (v - cores[i - 1]![k]!), `mark ${i} channel ${k}`).toBeGreaterThanOrEqual(0);
      });
    }
  });

  it("draws the same marks in alert", () => {
    for (const valor of [3, 7.5]) {
      expect(segmentosDe(pintar(esporte, valor, { emAlerta: true }))).toEqual(
        segmentosDe(pintar(esporte, valor)),
      );
    }
  });
});

describe("_GaugePainter, needle look", () => {
  /** The needle's direction in degrees: the middle of what is drawn at 0.25 of the side from the centre. */
  const agulha = (p: Pintura) => {
    // At 0.25 of the side the circle meets the needle alone: the hub ends at 0.035, the needle's
    // tip is at 0.356 and the ticks begin at 0.377. Two runs, or none, would mean that something
    // else crosses it.
    const s = trechos(p, 0.25, 0.1);
    expect(s).toHaveLength(1);
    esperarCor(s[0]!.cor, relampago.destaque, 0);
    return (s[0]!.de + s[0]!.ate) / 2;
  };
  // At 0.4 the circle passes beyond the needle's tip and inside the track, whose inner edge is at
  // 0.419, so the runs found are the ticks by themselves.
  const marcasDe = (p: Pintura, passo = 0.05) => trechos(p, 0.4, passo);

  // The odd scales follow from the division: with minimum and maximum both 5, a value of 4 gives
  // −1/0 = −Infinity, held at 0; 5 gives 0/0 = NaN, which rests at the start; 6 gives +Infinity,
  // held at 1. On the scale from 40 to 130, 62.5 is 22.5/90, a quarter, so 135 + 67.5 = 202.5°.
  it.each([
    ["lower left below the minimum", -1, 0, 8, 135],
    ["lower left at the minimum", 0, 0, 8, 135],
    ["lower left with no value", Number.NaN, 0, 8, 135],
    ["straight up at half scale", 4, 0, 8, 270],
    ["a quarter of the way on a scale that starts at 40", 62.5, 40, 130, 202.5],
    ["lower right at the maximum", 8, 0, 8, 405],
    ["lower right above the maximum", 12, 0, 8, 405],
    ["lower right for an endless value", Number.POSITIVE_INFINITY, 0, 8, 405],
    ["lower left below a scale of no width", 4, 5, 5, 135],
    ["lower left at a scale of no width", 5, 5, 5, 135],
    ["lower right above a scale of no width", 6, 5, 5, 405],
  ])("points the needle %s", (_, valor, minimo, maximo, graus) => {
    expect(agulha(pintar(relampago, valor, { minimo, maximo }))).toBeCloseTo(graus, 0);
  });

  it("turns the needle clockwise as the value grows", () => {
    // Values 0 to 8 in halves, 16.875° apart. The walk of trechos counts on past 360°, so the
    // maximum reads 405° and not 45°, and a plain comparison of angles holds over the whole scale.
    const direcoes = Array.from({ length: 17 }, (_, k) => agulha(pintar(relampago, k / 2)));
    for (let k = 1; k < direcoes.length; k++)
      expect(direcoes[k], `valor ${k / 2}`).toBeGreaterThan(direcoes[k - 1]!);
  });

  it("stops the needle short of the tick it points at", () => {
    const p = pintar(relampago, 4);
    // Colours straight up from the centre in steps of 0.002 of the side. The first empty one marks
    // the needle's tip, and the needle's colour has to appear again after it, in the tick.
    const raio = Array.from({ length: 250 }, (_, k) => p.polar(270, k * 0.002));
    const fimDaAgulha = raio.indexOf(null);
    expect(fimDaAgulha).toBeGreaterThan(0);
    expect(raio.slice(fimDaAgulha).some((c) => c !== null && mesmo(c, rgba(relampago.destaque)))).toBe(true);
  });

  it("marks the scale with 11 ticks in destaque, evenly from its start to its end, across the track", () => {
    const p = pintar(relampago, 4);
    const marcas = marcasDe(p);
    expect(marcas).toHaveLength(11);
    marcas.forEach((m, k) => {
      const a = (m.de + m.ate) / 2;
      expect(a, `tick ${k}`).toBeCloseTo(135 + k * 27, 0);
      esperarCor(m.cor, relampago.destaque, 0, `tick ${k}`);
      esperarCor(p.polar(a, LINHA), relampago.destaque, 0, `tick ${k} over the track`);
      // Halfway to the next tick, 13.5° on, the track must show by itself; after the last tick
      // there is no track left to probe.
      if (k < 10) esperarCor(p.polar(a + 13.5, LINHA), apagado(relampago), 0, `track after tick ${k}`);
    });
  });

  it("draws the ticks at the start, the middle and the end twice as wide as the others, at every size", () => {
    for (const w of [240, 960]) {
      // Turns degrees into logical pixels along the circle of radius 0.4·w. On the larger dial a
      // 2-pixel tick spans only about 0.3°, so the step is finer there; either way a step stays
      // under 0.1 pixel.
      const larguras = marcasDe(pintar(relampago, 4, { w }), w > 500 ? 0.01 : 0.05).map(
        (m) => ((m.ate - m.de) * Math.PI * 0.4 * w) / 180,
      );
      // Widths in logical pixels, the same whatever the side.
      for (const [k, l] of larguras.entries())
        expect(l, `w = ${w}, tick ${k}`).toBeCloseTo(k % 5 === 0 ? 4 : 2, 0);
    }
  });

  it("puts the hub, a disc in destaque, on the centre", () => {
    const p = pintar(relampago, 0);
    esperarCor(p.cor(120, 120), relampago.destaque, 0);
    // Just inside the hub's radius of 0.035. At value 0 the needle points to the lower left, so
    // the other directions can be filled by the disc alone.
    for (let a = 0; a < 360; a += 30) esperarCor(p.polar(a, 0.03), relampago.destaque, 0, `${a}°`);
  });

  it("draws the same dial in alert", () => {
    for (const valor of [2, 7]) {
      const [normal, alerta] = [pintar(relampago, valor), pintar(relampago, valor, { emAlerta: true })];
      for (const [x, y] of grade(240, 48))
        expect(mesmo(alerta.cor(x, y), normal.cor(x, y)), `(${x}, ${y})`).toBe(true);
    }
  });
});

describe("_GaugePainter repaint test", () => {
  // The painter being replaced. The theme is compared as a record and not by its contents, so an
  // equal copy asks for a repaint too.
  const base = new _GaugePainter(3, 0, 8, noite, false);
  it.each([
    ["the same value, theme and flag", false, new _GaugePainter(3, 0, 8, noite, false)],
    ["another minimo and maximo only", false, new _GaugePainter(3, 1, 9, noite, false)],
    ["another value", true, new _GaugePainter(3.01, 0, 8, noite, false)],
    ["another value beyond the maximum", true, new _GaugePainter(12, 0, 8, noite, false)],
    ["another theme record", true, new _GaugePainter(3, 0, 8, esporte, false)],
    ["an equal copy of the theme record", true, new _GaugePainter(3, 0, 8, { ...noite }, false)],
    ["the alert flag raised", true, new _GaugePainter(3, 0, 8, noite, true)],
  ])("%s: repaint %s", (_, repinta, nova) => {
    expect(nova.shouldRepaint(base)).toBe(repinta);
  });

  it("always repaints a NaN value", () => {
    const nan = new _GaugePainter(Number.NaN, 0, 8, noite, false);
    // NaN is unequal to itself, so a look that compares the values themselves sees a change each
    // time. The segments look, tested further down, compares differently.
    expect(new _GaugePainter(Number.NaN, 0, 8, noite, false).shouldRepaint(nan)).toBe(true);
  });

  // 3 of 8 is exactly the start of segment 12, which is not lit there: 12 segments lit; from 3.01 on, 13.
  const segmentos = new _GaugePainter(3.01, 0, 8, esporte, false);
  // 3.2 of 8 is 12.8 slots and lights 13 segments, as 3.01 does with 12.04, so the picture would
  // come out the same. 3 is 12 slots exactly and lights 12.
  it.each([
    ["a value that lights the same segments", false, new _GaugePainter(3.2, 0, 8, esporte, false)],
    ["a value one segment lower", true, new _GaugePainter(3, 0, 8, esporte, false)],
    ["a value beyond the maximum", true, new _GaugePainter(12, 0, 8, esporte, false)],
    ["the alert flag raised", true, new _GaugePainter(3.01, 0, 8, esporte, true)],
    ["an equal copy of the theme record", true, new _GaugePainter(3.01, 0, 8, { ...esporte }, false)],
  ])("segments look, %s: repaint %s", (_, repinta, nova) => {
    expect(nova.shouldRepaint(segmentos)).toBe(repinta);
  });

  it("segments look: a NaN value after another lights none, as before, so nothing is drawn again", () => {
    const nan = new _GaugePainter(Number.NaN, 0, 8, esporte, false);
    // Both readings light no segment, so there is no change to draw, whereas coming from 3.01 its
    // 13 lit segments have to go out.
    expect(new _GaugePainter(Number.NaN, 0, 8, esporte, false).shouldRepaint(nan)).toBe(false);
    expect(new _GaugePainter(Number.NaN, 0, 8, esporte, false).shouldRepaint(segmentos)).toBe(true);
  });
});

/**
 * How far past a drawn edge antialiasing may touch pixels: a pixel reaches less than √2 across, so a
 * point's pixel lies within 1 of it on both axes. Logical pixels at one device pixel each.
 */
const SUAVE = 1;

describe("_GaugePainter changed area", () => {
  // Long and short sweeps both ways, from and to the ends and beyond them, from no value.
  const PARES = [
    [0, 8],
    [3, 3.2],
    [7.5, 1],
    [-2, 12],
    [0, 0.3],
    [8, 7.99],
    [5.1, 5],
    [2, 6],
    [Number.NaN, 4],
  ] as const;
  // The segments look is left out because it answers null for the area; a test of its own covers
  // that.
  const CASOS = LOOKS.filter(([estilo]) => estilo !== GaugeStyle.segments).flatMap(([estilo, tema]) =>
    PARES.map(([de, para]) => [estilo, de, para, tema] as const),
  );
  // The new painter is asked and the old one is handed to it, both with the same theme record and
  // flag, without which the answer would be null.
  const areaDe = (tema: CarTheme, de: number, para: number, w: number) =>
    new _GaugePainter(para, 0, 8, tema, false).changedArea(new _GaugePainter(de, 0, 8, tema, false), w)!;
  /** Whether the box [x0, y0, x1, y1] lies in `area` with `folga` to spare on every side. */
  const dentroDe = (area: Area, [x0, y0, x1, y1]: readonly number[], folga: number) =>
    x0! - folga >= area.x &&
    y0! - folga >= area.y &&
    x1! + folga <= area.x + area.w &&
    y1! + folga <= area.y + area.h;

  it.each(CASOS)(
    "%s look from %d to %d: every point drawn differently lies in the area with room for its soft edge, which is far from the whole dial",
    (_, de, para, tema) => {
      for (const w of [48, 240]) {
        const [antes, depois] = [pintar(tema, de, { w }), pintar(tema, para, { w })];
        const area = areaDe(tema, de, para, w);
        let diferentes = 0;
        for (const [x, y] of grade(w, 120)) {
          if (mesmo(antes.cor(x, y), depois.cor(x, y))) continue;
          diferentes++;
          // The margin is part of the promise: a clip set to the area must not cut the soft pixels
          // beside a changed point.
          expect(dentroDe(area, [x, y, x, y], SUAVE), `w = ${w}, (${x}, ${y})`).toBe(true);
        }
        // Without a single changed point the loop above would have checked nothing and still
        // passed.
        expect(diferentes).toBeGreaterThan(0);
        // A sweep over the whole scale changes most of the dial; a short one, a small part of it.
        const parte = Math.abs(fracao(para) - fracao(de)) > 0.5 ? 1 : 0.6;
        // Going from 2 to 6 is exactly half of the scale and falls under the tighter limit of 0.6.
        // So does NaN to 4, because a comparison with NaN is false; its real sweep, from the start
        // to the middle, is half as well.
        expect(area.w * area.h).toBeLessThanOrEqual(parte * w * w);
      }
    },
  );

  it.each(CASOS)(
    "%s look from %d to %d: the area holds every stroke and fill of both values' paints with room for its soft edge, at every size",
    (_, de, para, tema) => {
      for (const w of [48, 240, 1000]) {
        const area = areaDe(tema, de, para, w);
        for (const valor of [de, para]) {
          // What the value paint draws as paths, which a clip would cut; the source picture it copies
          // comes through a cut of whole pixels, which the points above cover.
          const limites = pintar(tema, valor, { w, soValor: true }).limites(true);
          expect(dentroDe(area, limites, SUAVE), `w = ${w}, valor = ${valor}`).toBe(true);
        }
      }
    },
  );

  it("the segments look, whose paths run from the scale's start: the whole dial", () => {
    expect(
      new _GaugePainter(5, 0, 8, esporte, false).changedArea(new _GaugePainter(4, 0, 8, esporte, false), 240),
    ).toBeNull();
  });

  it.each([relampago, noite])("a new theme or alert flag, %s look: the whole dial", (tema) => {
    const base = new _GaugePainter(4, 0, 8, tema, false);
    // The old reading is the same in both checks: first the flag differs, then only the identity
    // of the theme record, and either is enough to lose the partial area.
    expect(new _GaugePainter(5, 0, 8, tema, true).changedArea(base, 240)).toBeNull();
    expect(new _GaugePainter(5, 0, 8, { ...tema }, false).changedArea(base, 240)).toBeNull();
  });
});

describe("_GaugePainter arc look through its source picture", () => {
  it.each([0.01, 1, 2, 4, 6.5, 7.99, 8])(
    "at %d shows what the arc stroked on its own shows, but for pixels the value's edge crosses",
    (valor) => {
      // The same value painted twice: once by copying from the source picture, once with no
      // source, so that the arc is stroked straight onto the canvas.
      const [fonte, traco] = [pintar(noite, valor), pintar(noite, valor, { semFonte: true })];
      const theta = INICIO + fracao(valor) * VARREDURA;
      for (const [x, y] of grade(240, 160)) {
        if (mesmo(fonte.cor(x, y), traco.cor(x, y))) continue;
        // Its distance from the line through the centre at the value's angle.
        const d = Math.abs((x - 120) * Math.sin(theta) - (y - 120) * Math.cos(theta));
        // A cut along whole pixels can part from a smooth edge by a pixel's diagonal at most,
        // which is √2. A difference farther from the value's line would be a fault in the shape or
        // the colour.
        expect(d, `(${x}, ${y})`).toBeLessThanOrEqual(Math.SQRT2);
      }
    },
  );

  it("names one source picture per theme record and alert flag, and none for the other looks", () => {
    const tema = { ...noite };
    // The keys are compared by identity with toBe, so the value must not enter into them: 2 and 7
    // have to give the very same object, or each sample would call for a new picture.
    const chave = (valor: number, emAlerta: boolean, t: CarTheme = tema) =>
      new _GaugePainter(valor, 0, 8, t, emAlerta).sourceKey;
    expect(chave(2, false)).toBe(chave(7, false));
    expect(chave(2, true)).toBe(chave(7, true));
    expect(chave(2, true)).not.toBe(chave(2, false));
    expect(chave(2, false, { ...noite })).not.toBe(chave(2, false));
    expect(chave(2, false, esporte)).toBeUndefined();
    expect(chave(2, false, relampago)).toBeUndefined();
  });
});

describe("_GaugePainter segments look drawn over the last picture", () => {
  /** What paintOver did going from `de` to `para` on a square of w at `escala` device pixels a logical one. */
  function sobre(de: number, para: number, w = 240, escala = 1, tema: CarTheme = esporte, alerta = false) {
    // Starts from an empty record, so what is read afterwards was drawn by paintOver alone. The
    // old painter is fixed to esporte without alert; passing another theme or flag therefore makes
    // the two readings incompatible on purpose.
    const c = contextoFalso(document.createElement("canvas"));
    const area = { x0: 0, y0: 0, x1: w * escala, y1: w * escala };
    const feito = new _GaugePainter(para, 0, 8, tema, alerta).paintOver(
      new _GaugePainter(de, 0, 8, esporte, false),
      c.ctx,
      w,
      w,
      { area, bw: w * escala, bh: w * escala, source: null },
    );
    const desenhos = c.desenhos();
    // Erasing is recognised by its composite mode and the new segments by being strokes.
    const apagados = desenhos.filter((d) => d.estado.globalCompositeOperation === "destination-out");
    const tracos = desenhos.filter((d) => d.tipo === "stroke");
    return { feito, apagados, tracos, desenhos };
  }

  // From 2 to 2.6 the lit count goes from 8 to ceil(10.4) = 11, so segments 8, 9 and 10 change;
  // going back it is the same three. From 8 to 7.7 it falls from 32 to ceil(30.8) = 31, and
  // segment 31 alone goes out.
  it.each([
    [2, 2.6, [8, 9, 10]],
    [2.6, 2, [8, 9, 10]],
    [0, 0.01, [0]],
    [8, 7.7, [31]],
  ])(
    "from %d to %d erases and draws again segments %j alone, lit as the new value lights them",
    (de, para, quais) => {
      const { feito, apagados, tracos } = sobre(de, para);
      expect(feito).toBe(true);
      expect(apagados).toHaveLength(quais.length);
      const novo = new _GaugePainter(para, 0, 8, esporte, false);
      const inteiro = pintar(esporte, para);
      // Each stroke is the segment at its slot, in the colour a whole paint gives it there.
      expect(tracos).toHaveLength(quais.length);
      tracos.forEach((t, k) => {
        const i = quais[k]!;
        // The arguments of arc are x, y, radius, start and end angle, so the first three are
        // passed over.
        const [, , , a0, a1] = t.caminho[0]!.args as number[];
        expect(a0).toBeCloseTo(INICIO + (i * VARREDURA) / 32, 9);
        expect(a1! - a0!).toBeCloseTo((0.72 * VARREDURA) / 32, 9);
        // The middle of the segment, at half of its 0.72 of the slot, in degrees for polar. A
        // probe at the slot's own middle would be off the segment's centre, nearer the gap.
        const meio = (INICIO + ((i + 0.36) * VARREDURA) / 32) * (180 / Math.PI);
        expect(rgbaDe(t.estado.strokeStyle as string)).toEqual(inteiro.polar(meio, LINHA));
      });
      expect(novo.shouldRepaint(new _GaugePainter(de, 0, 8, esporte, false))).toBe(true);
    },
  );

  it.each([
    [2, 2.6, 240, 1],
    [2.6, 2, 240, 1],
    [0, 0.01, 240, 1],
    [8, 7.7, 240, 1],
    [Number.NaN, 3.01, 240, 1],
    [1, 7, 240, 1],
    [2, 3, 200, 2],
    [5, 5.05, 1000, 1],
  ])(
    "from %d to %d on a square of %i at %d device pixels a logical one leaves what a whole paint leaves, erasing what changes and no other segment, with room for soft edges",
    (de, para, w, escala) => {
      // One record for both painters: two copies would count as different themes and paintOver
      // would refuse.
      const tema = { ...esporte };
      const [antes, depois] = [
        new _GaugePainter(de, 0, 8, tema, false),
        new _GaugePainter(para, 0, 8, tema, false),
      ];
      const c = contextoFalso(document.createElement("canvas"));
      // The last picture, still part and value, as the canvas view left it.
      for (const parte of [antes.paintStill, antes.paint]) {
        c.ctx.save();
        // The methods are taken off the object in the list above, so they need call to get their
        // painter back. Each runs between save and restore, as both move the origin to the centre.
        parte.call(antes, c.ctx, w);
        c.ctx.restore();
      }
      // Marks the record before the save that follows, so the part cut out from here starts with
      // the context in its first state, as lerPintura assumes.
      const inicioDoSobre = c.log.length;
      const bw = w * escala;
      c.ctx.save();
      expect(
        depois.paintOver(antes, c.ctx, w, w, {
          area: { x0: 0, y0: 0, x1: bw, y1: bw },
          bw,
          bh: bw,
          source: null,
        }),
      ).toBe(true);
      c.ctx.restore();
      // The first picture is the old dial with the changes laid over it, the second those changes
      // by themselves. The context carries no scale, so both are read in logical pixels whatever
      // the density given to paintOver.
      const [composta, sobre] = [lerPintura(c.log, w), lerPintura(c.log.slice(inicioDoSobre), w)];
      const [velha, nova] = [pintar(esporte, de, { w }), pintar(esporte, para, { w })];
      // How far a soft edge reaches at this density: the corners of the box it may touch around a
      // point. Probe points over the ring between the two values, a slot beyond each, as far apart.
      const pixel = SUAVE / escala;
      const cantos = (x: number, y: number) =>
        [-pixel, pixel].flatMap((i) => [-pixel, pixel].map((j) => [x + i, y + j] as const));
      // NaN rests at the start of the scale as in the painter. Sorting lets a falling value be
      // scanned like a rising one.
      const [t0, t1] = [de, para].map((v) => (Number.isNaN(v) ? 0 : fracao(v))).sort() as [number, number];
      const fenda = VARREDURA / 32;
      const [a0, a1] = [INICIO + t0 * VARREDURA - fenda, INICIO + t1 * VARREDURA + fenda];
      // The ring goes 4 pixels past both edges of the segments, beyond the 2-pixel margin of a
      // slot, so an eraser that reaches too far would be met as well.
      const [r0, r1] = [(LINHA - 0.035) * w - 4, (LINHA + 0.035) * w + 4];
      let [mudados, apagados] = [0, 0];
      for (let r = r0; r <= r1; r += pixel)
        for (let a = a0; a <= a1; a += pixel / r) {
          const [x, y] = [w / 2 + r * Math.cos(a), w / 2 + r * Math.sin(a)];
          const onde = `(${x}, ${y})`;
          expect(mesmo(composta.cor(x, y), nova.cor(x, y)), onde).toBe(true);
          if (!mesmo(velha.cor(x, y), nova.cor(x, y))) {
            mudados++;
            // If a corner were left out, a pixel on the old segment's soft edge would keep part of
            // the old colour, and traces would build up from sample to sample.
            for (const [vx, vy] of cantos(x, y))
              expect(sobre.apagado(vx, vy), `${onde} by ${vx}, ${vy}`).toBe(true);
          }
          if (sobre.apagado(x, y)) {
            apagados++;
            // The other side of the rule: wherever the eraser went, what the new picture shows
            // there must have been drawn again. This fails if a slot bites into a neighbouring
            // segment that is not being redrawn.
            for (const [vx, vy] of cantos(x, y))
              expect(nova.cor(vx, vy) === null || sobre.cor(vx, vy) !== null, `${onde} by ${vx}, ${vy}`).toBe(
                true,
              );
          }
        }
      expect(mudados).toBeGreaterThan(0);
      // The erased slots take in the gaps and the margins around the changed segments, so they
      // must cover more probes than the change itself.
      expect(apagados).toBeGreaterThan(mudados);
    },
  );

  it("erases each slot out to the middle of the gaps beside it and beyond the segment's width", () => {
    const { apagados } = sobre(2, 2.3);
    // The erased path runs along the outer arc first and comes back along the inner one, hence the
    // order of the names.
    const [fora, dentro] = apagados[0]!.caminho.filter((p) => p.op === "arc").map((p) => p.args as number[]);
    const fenda = VARREDURA / 32;
    // The gap takes 0.28 of a slot, so its middle is 0.14 of a slot before each segment's start.
    // For segment 8 the erased stretch runs from 7.86 to 8.86 slots.
    expect(fora![3]).toBeCloseTo(INICIO + 8 * fenda - 0.14 * fenda, 9);
    expect(fora![4]).toBeCloseTo(INICIO + 9 * fenda - 0.14 * fenda, 9);
    // On 240 the segments lie between the radii 97.2 and 114; the eraser has to go past both, or
    // their soft edges would stay.
    expect(fora![2]).toBeGreaterThan(0.44 * 240 + 0.035 * 240);
    expect(dentro![2]).toBeLessThan(0.44 * 240 - 0.035 * 240);
  });

  // Half a gap is 0.14 of a slot, 0.0206 rad. At the segments' inner edge, radius 0.405 of the
  // side, that is 2.004 pixels on a side of 240 but 1.67 on 200, short of the 2 device pixels that
  // keep neighbouring soft edges apart.
  it.each([
    ["a new alert flag", () => sobre(2, 3, 240, 1, esporte, true)],
    ["a new theme record", () => sobre(2, 3, 240, 1, { ...esporte })],
    ["another look", () => sobre(2, 3, 240, 1, noite)],
    ["a dial whose gaps are under two device pixels across at half", () => sobre(2, 3, 200, 1)],
  ])("leaves %s to a whole paint, drawing nothing", (_, fazer) => {
    const { feito, desenhos } = fazer();
    expect(feito).toBe(false);
    // A refusal must come before any drawing, since the caller takes false to mean that the old
    // picture is still untouched.
    expect(desenhos).toEqual([]);
  });

  it("counts the gaps in device pixels: the same small dial is drawn over at twice the density", () => {
    // With two device pixels a logical one, the same half gap holds 3.34 device pixels, enough for
    // both soft edges.
    expect(sobre(2, 3, 200, 2).feito).toBe(true);
  });
});

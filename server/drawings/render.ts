import type { TerminalShape } from '../catalogue/schema';
import type { FigureSource } from '../catalogue/store';
import { Canvas, INK, LID, METAL, NEGATIVE, PAPER, POSITIVE } from './canvas';

/** Width of an assembly drawing in pixels; its height follows the case's proportions. */
const FIGURE_WIDTH = 400;
const FIGURE_MARGIN = 24;
const POST_SIZE = 200;

/** Draws a battery from above: the case outline in proportion to length and width, and both terminals. */
export function drawAssembly(figure: FigureSource): Canvas {
  const inner = FIGURE_WIDTH - 2 * FIGURE_MARGIN;
  const ratio = figure.lengthMm > 0 && figure.widthMm > 0 ? figure.widthMm / figure.lengthMm : 0.6;
  const caseHeight = Math.max(40, Math.round(inner * Math.min(ratio, 2)));
  const canvas = new Canvas(FIGURE_WIDTH, caseHeight + 2 * FIGURE_MARGIN);
  const x = FIGURE_MARGIN;
  const y = FIGURE_MARGIN;
  canvas.fillRect(x, y, inner, caseHeight, LID);
  canvas.strokeRect(x, y, inner, caseHeight, 4, INK);
  canvas.strokeRect(x + 12, y + 12, inner - 24, caseHeight - 24, 1, INK);

  const radius = Math.max(6, Math.round(Math.min(inner, caseHeight) * 0.09));
  const postY = y + Math.max(radius + 8, Math.round(caseHeight * 0.28));
  const nearX = x + Math.round(inner * 0.14);
  const farX = x + inner - Math.round(inner * 0.14);
  const [plusX, minusX] = figure.positiveSide === 'left' ? [nearX, farX] : [farX, nearX];
  canvas.fillCircle(plusX, postY, radius, POSITIVE);
  canvas.fillCircle(minusX, postY, radius, NEGATIVE);
  const signY = Math.min(y + caseHeight - radius - 4, postY + radius * 2 + 4);
  canvas.sign(plusX, signY, radius * 1.6, true, POSITIVE);
  canvas.sign(minusX, signY, radius * 1.6, false, NEGATIVE);
  return canvas;
}

/** Draws one post terminal in side view on the edge of the case lid. */
export function drawTerminal(shape: TerminalShape): Canvas {
  const c = new Canvas(POST_SIZE, POST_SIZE);
  c.fillRect(10, LID_Y, POST_SIZE - 20, 40, LID);
  c.strokeRect(10, LID_Y, POST_SIZE - 20, 40, 3, INK);
  POSTS[shape](c);
  return c;
}

const LID_Y = 150;

// One drawing for each shape the catalogue allows, and no other.
const POSTS: Readonly<Record<TerminalShape, (c: Canvas) => void>> = {
  'top-post': (c) => c.fillTrapezoid(100, 70, LID_Y, 34, 46, METAL),
  side: (c) => {
    c.fillRect(60, 70, 80, 80, LID);
    c.strokeRect(60, 70, 80, 80, 3, INK);
    c.fillCircle(100, 110, 26, METAL);
    c.fillCircle(100, 110, 9, PAPER);
  },
  stud: (c) => {
    c.fillRect(70, 130, 60, 20, METAL);
    c.fillRect(92, 50, 16, 80, METAL);
    for (let y = 56; y < 128; y += 8) c.fillRect(88, y, 24, 2, INK);
  },
  'l-post': (c) => {
    c.fillRect(80, 60, 22, LID_Y - 60, METAL);
    c.fillRect(80, 60, 70, 22, METAL);
    c.fillCircle(128, 71, 6, PAPER);
  },
  dual: (c) => {
    c.fillTrapezoid(70, 80, LID_Y, 28, 40, METAL);
    c.fillRect(122, 60, 14, LID_Y - 60, METAL);
    for (let y = 66; y < LID_Y - 4; y += 8) c.fillRect(118, y, 22, 2, INK);
  },
};

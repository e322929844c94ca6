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
export function drawTerminal(shape: string): Canvas {
  const c = new Canvas(POST_SIZE, POST_SIZE);
  const lidY = 150;
  c.fillRect(10, lidY, POST_SIZE - 20, 40, LID);
  c.strokeRect(10, lidY, POST_SIZE - 20, 40, 3, INK);
  switch (shape) {
    case 'top-post':
      c.fillTrapezoid(100, 70, lidY, 34, 46, METAL);
      break;
    case 'side':
      c.fillRect(60, 70, 80, 80, LID);
      c.strokeRect(60, 70, 80, 80, 3, INK);
      c.fillCircle(100, 110, 26, METAL);
      c.fillCircle(100, 110, 9, PAPER);
      break;
    case 'stud':
      c.fillRect(70, 130, 60, 20, METAL);
      c.fillRect(92, 50, 16, 80, METAL);
      for (let y = 56; y < 128; y += 8) c.fillRect(88, y, 24, 2, INK);
      break;
    case 'l-post':
      c.fillRect(80, 60, 22, lidY - 60, METAL);
      c.fillRect(80, 60, 70, 22, METAL);
      c.fillCircle(128, 71, 6, PAPER);
      break;
    case 'dual':
      c.fillTrapezoid(70, 80, lidY, 28, 40, METAL);
      c.fillRect(122, 60, 14, lidY - 60, METAL);
      for (let y = 66; y < lidY - 4; y += 8) c.fillRect(118, y, 22, 2, INK);
      break;
    default:
      c.fillRect(90, 90, 20, lidY - 90, METAL);
  }
  return c;
}

import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { type DetailModel, DRAWING_WIDTH, DETAIL_LABELS as L } from '../../lookup/detail';
import { BackButton, ScreenBody } from '../widgets';
import { HeadingBand, TableScroll } from './widgets';

/** The battery detail: heading, product line, drawings, then the dimensions and specification tables. */
export function DetailScreen(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  const v = model.values.value;
  const top = useRef<HTMLDivElement>(null);
  const appeared = model.appeared.value;
  // Every showing starts at the top, even when the screen was left scrolled down.
  useEffect(() => {
    const scroller = top.current?.closest('.screen');
    if (scroller) scroller.scrollTop = 0;
  }, [appeared]);
  return (
    <ScreenBody>
      <div ref={top} />
      <BackButton />
      <div class="grouped-box">
        <HeadingBand heading={model.heading.value} />
        <div class="detail-box">
          <p class="product-line">
            <b>{model.productLine.value}</b>
          </p>
          <div class="drawing-cell">
            {model.drawings.value.map((drawing, index) => (
              // The drawings are rebuilt whole from each reply; a name may repeat.
              <span key={`${index}:${drawing.src}`}>
                <img src={drawing.src} alt={drawing.alt} width={DRAWING_WIDTH} />
                <br />
              </span>
            ))}
          </div>
        </div>
      </div>
      <TableScroll class="detail-scroll">
        <table class="detail-table dimensions">
          <thead>
            <tr>
              <th scope="col">{L.dimensions}</th>
              <th scope="col" class="center">
                {L.mm}
              </th>
              <th scope="col" class="center">
                {L.in}
              </th>
            </tr>
          </thead>
          <tbody>
            <ValueRow label={L.length} values={[v.lblLengthMm, v.lblLengthIn]} />
            <ValueRow label={L.width} values={[v.lblWidthMm, v.lblWidthIn]} />
            <ValueRow label={L.height} values={[v.lblHeightMm, v.lblHeightIn]} />
          </tbody>
        </table>
      </TableScroll>
      <br />
      <TableScroll class="detail-scroll">
        <table class="detail-table spec">
          <thead>
            <tr>
              <th scope="col">{L.description}</th>
              <th scope="col">{L.spec}</th>
            </tr>
          </thead>
          <tbody>
            <ValueRow label={L.volts} values={[v.lblVolts]} />
            <ValueRow label={L.cells} values={[v.lblCells]} />
            <ValueRow label={L.cca} values={[v.lblCCA]} />
            <ValueRow label={model.capacityLabel.value} values={[v.lblRCM]} />
            <ValueRow label={L.postTerminal} values={[v.lblPostTerminal]} />
          </tbody>
        </table>
      </TableScroll>
    </ScreenBody>
  );
}

function ValueRow(props: { label: string; values: string[] }): JSX.Element {
  return (
    <tr>
      <th scope="row">{props.label}</th>
      {props.values.map((value, index) => (
        // A fixed set of cells per row.
        <td key={index} class="center">
          <b>{value}</b>
        </td>
      ))}
    </tr>
  );
}

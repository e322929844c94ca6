import type { JSX } from 'preact';
import { DETAIL_LABELS, type DetailModel, DRAWING_WIDTH } from '../../lookup/detail';
import { BackButton, ScreenBody } from '../widgets';
import { FailureNotice, HeadingBand, TableScroll } from './widgets';

/**
 * The battery detail: heading, product line, drawings, then the dimensions and specification
 * tables, and last the button that shares the battery's figures.
 */
export function DetailScreen(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  const values = model.values.value;
  return (
    <ScreenBody>
      <BackButton />
      <div class="grouped-box">
        <HeadingBand heading={model.heading.value} />
        <div class="detail-box">
          <p class="product-line">
            <b>{model.productLine.value}</b>
          </p>
          <FailureNotice
            failed={model.failed.value}
            offline={model.offline.value}
            onRetry={() => model.retry()}
          />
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
              <th scope="col">{DETAIL_LABELS.dimensions}</th>
              <th scope="col" class="center">
                {DETAIL_LABELS.mm}
              </th>
              <th scope="col" class="center">
                {DETAIL_LABELS.in}
              </th>
            </tr>
          </thead>
          <tbody>
            <ValueRow label={DETAIL_LABELS.length} values={[values.lblLengthMm, values.lblLengthIn]} />
            <ValueRow label={DETAIL_LABELS.width} values={[values.lblWidthMm, values.lblWidthIn]} />
            <ValueRow label={DETAIL_LABELS.height} values={[values.lblHeightMm, values.lblHeightIn]} />
          </tbody>
        </table>
      </TableScroll>
      <br />
      <TableScroll class="detail-scroll">
        <table class="detail-table spec">
          <thead>
            <tr>
              <th scope="col">{DETAIL_LABELS.description}</th>
              <th scope="col">{DETAIL_LABELS.spec}</th>
            </tr>
          </thead>
          <tbody>
            <ValueRow label={DETAIL_LABELS.volts} values={[values.lblVolts]} />
            <ValueRow label={DETAIL_LABELS.cells} values={[values.lblCells]} />
            <ValueRow label={DETAIL_LABELS.cca} values={[values.lblCCA]} />
            <ValueRow label={model.capacityLabel.value} values={[values.lblRCM]} />
            <ValueRow label={DETAIL_LABELS.postTerminal} values={[values.lblPostTerminal]} />
          </tbody>
        </table>
      </TableScroll>
      <ShareBar model={model} />
      {model.printable ? <PrintedTicket model={model} /> : null}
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

/** "Share", and "Copied" once the summary went to the clipboard instead of a share sheet. */
function ShareBar(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  const waiting = !model.shareable.value;
  return (
    <div class="share-bar">
      <button type="button" class="share-button" disabled={waiting} onClick={() => void model.share()}>
        Share
      </button>
      {model.printable ? (
        <button
          type="button"
          class="share-button print-button"
          disabled={waiting}
          onClick={() => model.print()}
        >
          Print
        </button>
      ) : null}
      <span class="share-status" aria-live="polite">
        {model.shareOutcome.value === 'copied' ? 'Copied' : ''}
      </span>
    </div>
  );
}

/**
 * The sheet "Print" gives the customer, drawn only on paper: the app's name, the day, the ticket's
 * lines, the drawings small beside them.
 */
function PrintedTicket(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  return (
    <section class="printed-ticket">
      <h1 class="ticket-title">Ostaveo</h1>
      <p class="ticket-date">{model.printedOn.value}</p>
      {/* No table: the screen's own tables are the detail's two, and the sheet is only for paper. */}
      <div class="ticket-lines">
        {model.ticket.value.map(([label, value], index) =>
          // The ticket's lines in their fixed order.
          label === '' ? (
            <p key={index} class="ticket-heading">
              {value}
            </p>
          ) : (
            <p key={index} class="ticket-line">
              <span class="ticket-label">{label}</span> <span class="ticket-value">{value}</span>
            </p>
          ),
        )}
      </div>
      <div class="ticket-drawings">
        {model.drawings.value.map((drawing, index) => (
          // The same drawings as on screen, in their order.
          <img key={`${index}:${drawing.src}`} src={drawing.src} alt={drawing.alt} />
        ))}
      </div>
    </section>
  );
}

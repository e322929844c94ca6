import { Fragment, type JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { DETAIL_LABELS, type DetailModel, DRAWING_WIDTH } from '../../lookup/detail';
import { BackButton, ScreenBody } from '../widgets';
import { FailureNotice, HeadingBand, TableScroll } from './widgets';

/**
 * The battery detail: heading, product line, drawings, then the dimensions table and the table of
 * volts, cells and ratings, and last the button that shares the battery's figures.
 */
export function DetailScreen(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  const values = model.values.value;
  return (
    <ScreenBody>
      <BackButton />
      {/* Where the width allows, the drawings sit beside the tables rather than over them. */}
      <div class="detail-layout">
        <div class="grouped-box detail-figures">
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
        <div class="detail-tables">
          <TableScroll class="detail-scroll">
            <table class="detail-table dimensions">
              <thead>
                <tr>
                  <th scope="col">
                    <Label text={DETAIL_LABELS.dimensions} />
                  </th>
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
                  <th scope="col">
                    <Label text={DETAIL_LABELS.description} />
                  </th>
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
        </div>
      </div>
      <ShareBar model={model} />
      {model.printing.value ? <PrintedTicket model={model} /> : null}
    </ScreenBody>
  );
}

function ValueRow(props: { label: string; values: string[] }): JSX.Element {
  return (
    <tr>
      <th scope="row">
        <Label text={props.label} />
      </th>
      {props.values.map((value, index) => (
        // A fixed set of cells per row.
        <td key={index} class="center">
          <b>{value}</b>
        </td>
      ))}
    </tr>
  );
}

/**
 * A label as it stands, cut where it may wrap: each word group with the non-breaking space before
 * it ("\u00a0Cold Cranking", "\u00a0Performance Amps." ...) stays whole on a line, or, when it is
 * wider than its cell, wraps inside a box of its own. Every line of the label then starts with
 * that space, so the lines stand under one another (`.label-part` in lookup.css).
 */
function Label(props: { text: string }): JSX.Element {
  const { text } = props;
  if (!text.startsWith(NBSP)) return <>{text}</>;
  const groups = text.slice(1).split(` ${NBSP}`);
  return (
    <>
      {groups.map((group, index) => (
        // The parts of one fixed text, in order.
        <Fragment key={index}>
          {index > 0 ? ' ' : null}
          <span class="label-part">
            {NBSP}
            <span class="label-group">{group}</span>
          </span>
        </Fragment>
      ))}
    </>
  );
}

const NBSP = '\u00a0';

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
 * lines, the drawings small beside them. It is in the page only while printing: drawn, it opens
 * the dialog, and it goes when the dialog is done.
 */
function PrintedTicket(props: { model: DetailModel }): JSX.Element {
  const { model } = props;
  const sheet = useRef<HTMLElement>(null);
  // Right after the sheet is put in the document, and so as near the tap on "Print" as can be.
  useLayoutEffect(() => {
    const win = sheet.current?.ownerDocument.defaultView;
    const done = () => model.printDone();
    win?.addEventListener('afterprint', done);
    model.printDrawn();
    return () => win?.removeEventListener('afterprint', done);
  }, [model]);
  return (
    <section class="printed-ticket" ref={sheet}>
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

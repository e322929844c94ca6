import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Grid } from '../../lookup/grid';
import {
  columnDragStart,
  createFocusRequest,
  type FocusRequest,
  gridRem,
  RESIZE_SHORTCUTS,
  stepColumnWidth,
} from '../../lookup/gridControls';
import type { ResultsModel } from '../../lookup/results';
import { RESULTS_PAGE_SIZE, routeHref } from '../../lookup/results';
import { fieldText, type ServiceRecord } from '../../service/reply';
import { rearmTapGuard } from '../../shell/tapGuard';
import { BackButton, ScreenBody } from '../widgets';
import { CompareBar, CompareCheck } from './CompareControls';
import { SlicedRows } from './SlicedRows';
import { TABLE_WINDOW_MIN_ROWS, type WindowedPlace, WindowedTableRows } from './WindowedTableRows';
import { FailureNotice, HeadingBand, SearchingStatus, TableScroll } from './widgets';

/** The results list: heading band and grid in one box, the footnote table below it. */
export function ResultsScreen(props: { model: ResultsModel }): JSX.Element {
  const { model } = props;
  const { grid } = model;
  const [line1, line2] = model.vehicle.value;
  const footnotes = model.footnotes.value;
  const rows = grid.rows.value;
  // Past a few hundred rows only those near the view are drawn.
  const windowed = rows.length > TABLE_WINDOW_MIN_ROWS;
  // The row that takes the focus when it comes: the first one "Show all" brings, or after Back from
  // the detail the row that was opened.
  const focus = useMemo(() => createFocusRequest(model.reopened), [model]);
  // One drawer for the screen's life, so the slices drawn stay as they are while more are added.
  const drawRow = useCallback(
    (record: ServiceRecord, index: number, place?: WindowedPlace) => (
      // Rows are rebuilt on every reply and every sort; their place is their identity.
      <ResultRow
        key={`${index}:${fieldText(record, 'ApplicationID')}`}
        model={model}
        record={record}
        index={index}
        focus={focus}
        place={place}
      />
    ),
    [model, focus],
  );
  return (
    <ScreenBody>
      <BackButton />
      <div class="grouped-box">
        <HeadingBand heading={model.heading.value} />
        <div class="results-list">
          <div class="list-toolbar">
            <b class="vehicle-heading">
              {line1}
              <br />
              {line2}
            </b>
          </div>
          <FailureNotice
            failed={model.failed.value && !model.footnotesFailed.value}
            offline={model.offline.value}
            onRetry={() => model.retry()}
          />
          <TableScroll>
            <table
              class="results-table grid-table"
              {...tableProps(grid, RESULT_COLUMNS)}
              aria-rowcount={windowed ? rows.length + 1 : undefined}
            >
              <Columns grid={grid} ids={RESULT_COLUMNS} filler="Qualifier" />
              <colgroup>
                <col class="compare-col" />
              </colgroup>
              <thead>
                <tr aria-rowindex={windowed ? 1 : undefined}>
                  <SortTitle grid={grid} id="Qualifier">
                    Qualifiers/
                    <br />
                    Footnotes
                  </SortTitle>
                  <SortTitle grid={grid} id="ProductID">
                    {model.groupTitle.value}
                  </SortTitle>
                  <SortTitle grid={grid} id="CCA">
                    CCA
                  </SortTitle>
                  <SortTitle grid={grid} id="AmpHour">
                    Amp Hour
                  </SortTitle>
                  <td role="none" class="compare-head" />
                </tr>
              </thead>
              {windowed ? (
                <WindowedTableRows
                  rows={rows}
                  columns={RESULT_COLUMNS.length + 1}
                  row={drawRow}
                  focus={focus}
                />
              ) : (
                <tbody>
                  <SlicedRows rows={rows} row={drawRow} />
                </tbody>
              )}
            </table>
          </TableScroll>
          <SearchingStatus shown={model.searching.value} />
          {model.cut.value ? <ShowAll model={model} focus={focus} /> : null}
        </div>
      </div>
      <CompareBar checks={model.compare} />
      {footnotes ? <FootnoteTable grid={footnotes} searching={model.footnotesSearching.value} /> : null}
      {/* The rows came; only the footnotes are missing, so the notice says so where they go. */}
      <FailureNotice
        failed={model.footnotesFailed.value}
        offline={model.offline.value}
        onRetry={() => model.retry()}
      />
    </ScreenBody>
  );
}

/**
 * The line under a cut table and the button that lifts the cut; the focus then goes to the first
 * row that was held back, so the keyboard carries on where the rows did.
 */
function ShowAll(props: { model: ResultsModel; focus: FocusRequest }): JSX.Element {
  const { model, focus } = props;
  const total = model.total.value;
  return (
    <div class="results-cut">
      <p>
        Showing {RESULTS_PAGE_SIZE} of {total}
      </p>
      <button
        type="button"
        class="show-all"
        onClick={(event) => {
          rearmTapGuard(event.currentTarget);
          focus.during(RESULTS_PAGE_SIZE, () => model.showAll());
        }}
      >
        Show all {total}
      </button>
    </div>
  );
}

const RESULT_COLUMNS = ['Qualifier', 'ProductID', 'CCA', 'AmpHour'];
const FOOTNOTE_COLUMNS = ['FootnoteID', 'FootnoteText'];

/**
 * A table's widths, as properties its style sheet reads (`.grid-table` in lookup.css): the width of
 * all its columns together, and each column's. On a phone the table is exactly that wide; from 600
 * px of width it fills its box until a column is resized, its filler (the column of long texts) taking
 * the spare width; from then on it is exactly as wide as its columns, so that a narrowed column
 * gives its width up instead of handing it to another.
 */
function tableProps(grid: Grid<ServiceRecord>, ids: readonly string[]) {
  const total = gridRem(ids.reduce((sum, id) => sum + grid.widthOf(id), 0));
  return {
    style: { '--grid-width': total } as JSX.CSSProperties,
    'data-filling': grid.resized.value ? undefined : '',
  };
}

function Columns(props: { grid: Grid<ServiceRecord>; ids: readonly string[]; filler: string }): JSX.Element {
  const { grid, ids, filler } = props;
  return (
    <colgroup>
      {ids.map((id) => (
        <col
          key={id}
          class={id === filler ? 'filler' : undefined}
          style={{ '--col-width': gridRem(grid.widthOf(id)) } as JSX.CSSProperties}
        />
      ))}
    </colgroup>
  );
}

function ResultRow(props: {
  model: ResultsModel;
  record: ServiceRecord;
  index: number;
  focus: FocusRequest;
  place: WindowedPlace | undefined;
}): JSX.Element {
  const { model, record, index, focus, place } = props;
  const footnote = fieldText(record, 'Footnote');
  const link = useRef<HTMLAnchorElement>(null);
  const wished = useRef(false);
  // The wish is taken as the row is drawn, the focus given after the next frame: given at once, the
  // rows "Show all" brings would be laid out within its tap, beside all the rest of its work.
  useLayoutEffect(() => {
    wished.current = focus.take(index);
  }, []);
  useEffect(() => {
    if (wished.current) link.current?.focus();
  }, []);
  return (
    <tr
      class="result-row"
      onClick={(event) => {
        // A tap on the compare box checks it; it does not open the row.
        if (!(event.target as Element).closest('.compare-hit')) model.openRow(record);
      }}
      {...place}
    >
      <td>
        {fieldText(record, 'Qualifier')} <sup class="footnote-mark">{footnote}</sup>
      </td>
      <td>
        <a
          ref={link}
          href={routeHref(model.detailRoute(record))}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            model.openLink(record);
          }}
        >
          {fieldText(record, 'ProductID')}
        </a>
      </td>
      <td>{fieldText(record, 'CCA')}</td>
      <td>{fieldText(record, 'AmpHour')}</td>
      {/* The row's own control, in a column of its own at the row's end: no figure's cell takes its
          name, and the row's middle, where a tap opens the row, is never the box. */}
      <td role="none" class="compare-cell">
        <CompareCheck checks={model.compare} record={record} />
      </td>
    </tr>
  );
}

/**
 * A sortable column title: a button that cycles the order (Alt+Left and Alt+Right narrow or widen
 * its column), and an edge to drag for the width.
 */
function SortTitle(props: {
  grid: Grid<ServiceRecord>;
  id: string;
  children: ComponentChildren;
}): JSX.Element {
  const { grid, id } = props;
  const sort = grid.sortOf(id);
  return (
    <th scope="col" aria-sort={sort} class="sort-title" data-column={id}>
      <button
        type="button"
        class="sort-button"
        aria-keyshortcuts={RESIZE_SHORTCUTS}
        onClick={() => grid.toggleSort(id)}
        onKeyDown={(event) => stepColumnWidth(grid, id, event)}
      >
        <span>{props.children}</span>
        <span class={`sort-sign sort-${sort}`} aria-hidden="true" />
      </button>
      <ResizeEdge grid={grid} id={id} />
    </th>
  );
}

/** The draggable edge of a column title (a pointer aid: the title's button is the keyboard's way). */
function ResizeEdge(props: { grid: Grid<ServiceRecord>; id: string }): JSX.Element {
  const { grid, id } = props;
  const start = columnDragStart(grid, id);
  return (
    <span
      class="col-resizer"
      aria-hidden="true"
      onMouseDown={start}
      onTouchStart={start}
      onClick={(event) => event.stopPropagation()}
    />
  );
}

/** The footnote texts of the shown rows, in reply order; "Searching..." in its box while they are on their way. */
function FootnoteTable(props: { grid: Grid<ServiceRecord>; searching: boolean }): JSX.Element {
  const { grid } = props;
  return (
    <TableScroll class="footnotes">
      <table class="footnote-table grid-table" {...tableProps(grid, FOOTNOTE_COLUMNS)}>
        <Columns grid={grid} ids={FOOTNOTE_COLUMNS} filler="FootnoteText" />
        <thead>
          <tr>
            <th scope="col" data-column="FootnoteID">
              No.
              <ResizeEdge grid={grid} id="FootnoteID" />
            </th>
            <th scope="col" data-column="FootnoteText">
              Footnote
              <ResizeEdge grid={grid} id="FootnoteText" />
            </th>
          </tr>
        </thead>
        <tbody>
          {grid.rows.value.map((note, index) => (
            // Footnotes are rebuilt whole from each reply, in reply order.
            <tr key={index}>
              <td>{fieldText(note, 'FootnoteID')}</td>
              <td>{fieldText(note, 'FootnoteText')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <SearchingStatus shown={props.searching} />
    </TableScroll>
  );
}

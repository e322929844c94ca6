import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { SelectionScreenModel } from '../../lookup/selectionList';
import { BackButton, ScreenBody } from '../widgets';
import { WINDOW_MIN_ROWS, WindowedRows } from './WindowedRows';
import { FailureNotice, HeadingBand, NoMatch, SearchingStatus } from './widgets';

/** A selection screen: Back, the heading band (where the screen has one), the list. */
export function SelectionScreen(props: {
  model: SelectionScreenModel;
  band: boolean;
  soFarId: string;
  /** What the screen shows under its list (Info's group search). */
  children?: ComponentChildren;
}): JSX.Element {
  const { model } = props;
  return (
    <ScreenBody>
      <BackButton />
      {props.band ? <HeadingBand heading={model.heading.value} /> : null}
      <SelectionList model={model} soFarId={props.soFarId} />
      {props.children}
    </ScreenBody>
  );
}

/**
 * The list: a toolbar with the bold label and the vehicle so far, the filter field on a long list, then one plain row
 * button per record in reply order (text and the shared chevron). A long list draws only the rows
 * near the view, so its cost does not grow with the reply.
 */
function SelectionList(props: { model: SelectionScreenModel; soFarId: string }): JSX.Element {
  const { model } = props;
  const list = model.list.value;
  const soFar = model.soFar.value;
  const shown = model.shown.value;
  return (
    <div class="selection-list">
      <div class="list-toolbar">
        <b class="gridheader">{list.label}</b>
        {soFar ? (
          <p class="so-far" id={props.soFarId}>
            {soFar}
          </p>
        ) : null}
      </div>
      <FailureNotice
        failed={model.failed.value}
        offline={model.offline.value}
        onRetry={() => model.retry()}
      />
      {model.filterable.value ? <FilterField model={model} /> : null}
      <NoMatch query={model.noMatch.value} />
      <SearchingStatus shown={model.searching.value} />
      {list.rows.length >= WINDOW_MIN_ROWS ? (
        // Chosen by the whole reply, so typing in the filter never swaps one list for the other.
        <WindowedRows count={shown.length} row={(at) => <Row model={model} index={shown[at]!} />} />
      ) : (
        <ul class="list-rows">
          {shown.map((index) => (
            // Rows are rebuilt whole on every showing, in reply order, so the index is their identity.
            <li key={index} class="list-item">
              <Row model={model} index={index} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** One row: its text (as a link where the list's rows lead to a battery) and the shared chevron. */
function Row(props: { model: SelectionScreenModel; index: number }): JSX.Element {
  const { model, index } = props;
  const list = model.list.value;
  return (
    <button type="button" class="list-row" onClick={() => model.tap(index)}>
      <span class={list.link ? 'row-text row-link' : 'row-text'}>{list.rows[index]!.text}</span>
      <span class="row-chevron" aria-hidden="true" />
    </button>
  );
}

/** The filter field: narrows the rows as it is typed in; Enter taps the one row left. */
function FilterField(props: { model: SelectionScreenModel }): JSX.Element {
  const { model } = props;
  const id = useId();
  return (
    <div class="list-filter">
      <label for={id}>Filter</label>
      <input
        id={id}
        type="search"
        data-counter-field="filter"
        autocomplete="off"
        spellcheck={false}
        value={model.filter.value}
        onInput={(event) => model.setFilter(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') model.submitFilter();
        }}
      />
    </div>
  );
}

import type { JSX } from 'preact';
import type { SelectionScreenModel } from '../../lookup/selectionList';
import { BackButton, ScreenBody } from '../widgets';
import { HeadingBand } from './widgets';

/** A selection screen: Back, the heading band (where the screen has one), the list. */
export function SelectionScreen(props: { model: SelectionScreenModel; band: boolean }): JSX.Element {
  const { model } = props;
  return (
    <ScreenBody>
      <BackButton />
      {props.band ? <HeadingBand heading={model.heading.value} /> : null}
      <SelectionList model={model} />
    </ScreenBody>
  );
}

/**
 * The list: a toolbar with the bold label, then one plain row button per record in reply order
 * (text and the shared chevron), so that a long reply renders about as fast as bare DOM would.
 */
function SelectionList(props: { model: SelectionScreenModel }): JSX.Element {
  const { model } = props;
  const list = model.list.value;
  return (
    <div class="selection-list">
      <div class="list-toolbar">
        <b class="gridheader">{list.label}</b>
      </div>
      <ul class="list-rows">
        {list.rows.map((row, index) => (
          // Rows are rebuilt whole on every showing, in reply order, so the index is their identity.
          <li key={index} class="list-item">
            <button type="button" class="list-row" onClick={() => model.tap(index)}>
              <span class={list.link ? 'row-text row-link' : 'row-text'}>{row.text}</span>
              <span class="row-chevron" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

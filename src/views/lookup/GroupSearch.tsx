/*
 * Draws the group search from its model and keeps no state of its own: typing goes to `setQuery`,
 * Enter to `submit`, a tapped match to `open`, and what the model then holds decides which of the
 * searching line, failure notice, no-match line and list appear.
 */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { GroupSearchModel } from '../../reference/groupSearch';
import { FailureNotice, NoMatch, SearchingStatus } from './widgets';
import './lookup.css';
import './counter.css';

/**
 * "Find a group number": the field, then one button per match (its text the number, the type's
 * name beside it), or what the search has to say instead.
 */
export function GroupSearch(props: { model: GroupSearchModel }): JSX.Element {
  const { model } = props;
  // One generated id serves twice: bare it ties the label to the input, and with `-label` added it
  // lets the section take its name from that same label.
  const id = useId();
  // Read once for two uses: with 3 matches listed during a search the list stays and the searching
  // line is hidden; with 0 the list element is left out.
  const matches = model.matches.value;
  return (
    <section class="group-search" aria-labelledby={`${id}-label`}>
      <label id={`${id}-label`} for={id}>
        Find a group number
      </label>
      <input
        id={id}
        type="search"
        class="group-search-field"
        data-counter-field="search"
        autocomplete="off"
        spellcheck={false}
        value={model.query.value}
        onInput={(event) => model.setQuery(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') model.submit();
        }}
      />
      <SearchingStatus shown={model.searching.value && matches.length === 0} />
      <FailureNotice
        failed={model.failed.value}
        offline={model.offline.value}
        onRetry={() => model.retry()}
      />
      <NoMatch query={model.noMatch.value} />
      {matches.length > 0 ? (
        <ul class="group-matches">
          {matches.map((match) => (
            <li key={`${match.reftype}:${match.number}`} class="group-match">
              <button type="button" class="group-match-button" onClick={() => model.open(match)}>
                {match.number}
              </button>
              <span class="group-match-type">{match.typeName}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { CompareChecks } from '../../lookup/compareChecks';
import { TOO_MANY_TO_COMPARE } from '../../lookup/compareChecks';
import { fieldText, type ServiceRecord } from '../../service/reply';

/** A results row's checkbox, "Compare <group number>"; a tap on it never opens the row (the row leaves taps in `.compare-hit` alone). */
export function CompareCheck(props: { checks: CompareChecks; record: ServiceRecord }): JSX.Element {
  const { checks, record } = props;
  const key = checks.keyOf(record);
  return (
    // The label widens the box to a finger's size; the name is the box's own.
    <label class="compare-hit">
      <input
        type="checkbox"
        class="compare-check"
        aria-label={`Compare ${fieldText(record, 'ProductID')}`}
        checked={checks.checked.value.includes(key)}
        onChange={(event) => {
          checks.toggle(record);
          // A refused check is taken back at once, whatever the box did on its own.
          event.currentTarget.checked = checks.checked.peek().includes(key);
        }}
      />
    </label>
  );
}

/**
 * The line under the results while rows are checked: "Compare" with the count beside it once two
 * or three are, and the reason when a fourth is refused.
 */
export function CompareBar(props: { checks: CompareChecks }): JSX.Element {
  const { checks } = props;
  const count = checks.checked.value.length;
  const countId = useId();
  return (
    <div class={count > 0 || checks.refused.value ? 'compare-bar' : 'compare-bar compare-bar-empty'}>
      {checks.ready.value ? (
        <>
          <button
            type="button"
            class="compare-button"
            aria-describedby={countId}
            onClick={() => checks.open()}
          >
            Compare
          </button>
          <span class="compare-count" id={countId}>
            {count} chosen
          </span>
        </>
      ) : null}
      <p class="compare-refused" aria-live="polite">
        {checks.refused.value ? TOO_MANY_TO_COMPARE : ''}
      </p>
    </div>
  );
}

import { Fragment, type JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { CompareModel } from '../../lookup/compare';
import { BackButton, ScreenBody } from '../widgets';
import { FailureNotice, HeadingBand } from './widgets';

/**
 * The comparison: one column per battery headed by its group number, one line per figure; a line
 * whose values differ says so beside its label. The label column stays put
 * while the columns scroll sideways.
 */
export function CompareScreen(props: { model: CompareModel }): JSX.Element {
  const { model } = props;
  const columns = model.columns.value;
  const lines = model.lines.value;
  const [line1, line2] = model.vehicle.value;
  const titleId = useId();
  return (
    <ScreenBody>
      <BackButton />
      <div class="grouped-box">
        <HeadingBand heading={model.heading.value} />
        <div class="compare-box">
          <div class="list-toolbar">
            <h3 class="compare-title" id={titleId}>
              Compare
            </h3>
            <b class="vehicle-heading">
              {line1}
              <br />
              {line2}
            </b>
          </div>
          {/* It scrolls sideways under the held labels, which are the hint that more lies beside. */}
          {/* A box that scrolls is one the keyboard can reach and scroll, named by the title. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box takes the keys that scroll it */}
          <section class="compare-scroll" tabIndex={0} aria-labelledby={titleId}>
            <table class="compare-table" aria-labelledby={titleId}>
              <thead>
                <tr>
                  <td class="compare-corner" />
                  {columns.map((column, index) => (
                    // One column per compared battery, in the order chosen.
                    <th key={index} scope="col">
                      {column.row.group}
                      {/* A battery whose figures could not be loaded says so in its own column. */}
                      <FailureNotice
                        failed={column.failed}
                        offline={model.offline.value}
                        onRetry={() => model.retry(index)}
                      />
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {lines.map((line, at) => (
                  <tr key={line.label} class={line.differs ? 'differs' : undefined}>
                    <th scope="row">
                      {/* "Qualifiers/Footnotes" may break after its slash in a narrow column. */}
                      {line.label.split('/').map((part, n) => (
                        <Fragment key={n}>
                          {n > 0 ? (
                            <>
                              /<wbr />
                            </>
                          ) : null}
                          {part}
                        </Fragment>
                      ))}
                      {/* The sign for the eye and the word for everyone: one text, so it reads as one. */}
                      {line.differs ? (
                        <>
                          {' '}
                          <span class="differs-tag">≠ differs</span>
                        </>
                      ) : null}
                    </th>
                    {columns.map((_, index) => (
                      // One value per column; the qualifier's footnotes on lines of their own.
                      <td key={index} class="compare-value">
                        {line.values[index]!.split('\n').map((part, n) =>
                          at === 0 ? (
                            <span key={n} class={n === 0 ? 'compare-part' : 'compare-part compare-note'}>
                              {part}
                            </span>
                          ) : (
                            <b key={n}>{part}</b>
                          ),
                        )}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </div>
      </div>
    </ScreenBody>
  );
}

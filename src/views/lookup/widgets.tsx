import type { JSX } from 'preact';
import { Icon } from '../../images/icons';
import type { CategoryHeading } from '../../lookup/headings';

/** The category heading band: the name in bold capitals on the left, the icon on the right. */
export function HeadingBand(props: { heading: CategoryHeading | null }): JSX.Element {
  const { heading } = props;
  return (
    <h2 class="heading-band">
      <span class="heading-text">{heading?.text ?? ''}</span>
      {heading ? <Icon name={heading.icon} size={40} class="heading-icon" label={heading.alt} /> : null}
    </h2>
  );
}

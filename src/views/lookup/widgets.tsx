import type { JSX } from 'preact';
import { Icon } from '../../images/icons';
import type { CategoryHeading } from '../../lookup/headings';

/**
 * The category heading band: the name in bold capitals on the left, the icon on the right. The icon
 * sits beside the heading, not in it, so the heading is named by the category alone and the icon by
 * its own text alternative.
 */
export function HeadingBand(props: { heading: CategoryHeading | null }): JSX.Element {
  const { heading } = props;
  return (
    <div class="heading-band">
      {heading ? (
        <>
          <h2 class="heading-text">{heading.text}</h2>
          <Icon name={heading.icon} size={40} class="heading-icon" label={heading.alt} />
        </>
      ) : null}
    </div>
  );
}

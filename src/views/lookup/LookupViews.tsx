/*
 * Draws the selection screen, with its band on, for an id that has a selection model, and a lone
 * Back button for any other id.
 */
import type { JSX } from 'preact';
import type { LookupModels } from '../../lookup/screens';
import type { ScreenId } from '../../shell/screens';
import { BackButton, ScreenBody } from '../widgets';
import { SelectionScreen } from './SelectionScreen';
import './lookup.css';

/** The view of a lookup or reference screen, bound to its model. */
export function LookupScreen(props: { id: ScreenId; models: LookupModels }): JSX.Element {
  const { id, models } = props;
  // Undefined for ids without a model, whatever the cast says.
  const selection = models.selection[id as keyof LookupModels['selection']];
  if (selection) return <SelectionScreen model={selection} band />;
  return (
    <ScreenBody>
      <BackButton />
    </ScreenBody>
  );
}

/*
 * Chooses the view for a screen id: results and detail by their fixed ids, then a selection screen
 * if the id has a model, and otherwise just a Back button.
 */
import type { JSX } from 'preact';
import { type LookupModels, type SelectionScreenId, soFarElementId } from '../../lookup/screens';
import type { ScreenId } from '../../shell/screens';
import { BackButton, ScreenBody } from '../widgets';
import { DetailScreen } from './DetailScreen';
import { ResultsScreen } from './ResultsScreen';
import { SelectionScreen } from './SelectionScreen';
import './lookup.css';

/**
 * Selection screens drawn with `band` false; any other selection id gets true.
 */
const NO_BAND: ReadonlySet<ScreenId> = new Set(['tabstrip-reference', 'references_numbers']);

/** The view of a lookup or reference screen, bound to its model. */
export function LookupScreenView(props: { id: ScreenId; models: LookupModels }): JSX.Element {
  const { id, models } = props;
  if (id === 'grid-view') return <ResultsScreen model={models.results} />;
  if (id === 'imageview') return <DetailScreen model={models.detail} />;
  // The cast checks nothing at run time: an id without a selection model gives undefined here,
  // hence the test below.
  const selection = models.selection[id as SelectionScreenId];
  if (selection) {
    return <SelectionScreen model={selection} band={!NO_BAND.has(id)} soFarId={soFarElementId(id)} />;
  }
  return (
    <ScreenBody>
      <BackButton />
    </ScreenBody>
  );
}

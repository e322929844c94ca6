import type { JSX } from 'preact';
import { type LookupModels, type LookupScreenId, soFarElementId } from '../../lookup/screens';
import { CompareScreen } from './CompareScreen';
import { DetailScreen } from './DetailScreen';
import { GroupSearch } from './GroupSearch';
import { ResultsScreen } from './ResultsScreen';
import { SelectionScreen } from './SelectionScreen';
import './lookup.css';
import './counter.css';

/** The view of a lookup or reference screen, bound to its model. */
export function LookupScreenView(props: { id: LookupScreenId; models: LookupModels }): JSX.Element {
  const { id, models } = props;
  switch (id) {
    case 'grid-view':
      return <ResultsScreen model={models.results} />;
    case 'imageview':
      return <DetailScreen model={models.detail} />;
    case 'compare':
      return <CompareScreen model={models.compare} />;
    // The reference lists have no heading band; the types list has the group search under it.
    case 'tabstrip-reference':
      return (
        <SelectionScreen model={models.selection[id]} band={false} soFarId={soFarElementId(id)}>
          <GroupSearch model={models.groupSearch[id]} />
        </SelectionScreen>
      );
    case 'references_numbers':
      return <SelectionScreen model={models.selection[id]} band={false} soFarId={soFarElementId(id)} />;
    case 'carsyear':
    case 'carsmake':
    case 'carsmodel':
    case 'carsengine':
    case 'search-make':
    case 'search-model':
    case 'search-year':
    case 'search-engine':
    case 'pstypes':
    case 'psmakes':
    case 'psyears':
    case 'psccs':
    case 'psmodels':
      return <SelectionScreen model={models.selection[id]} band soFarId={soFarElementId(id)} />;
    default: {
      // Every lookup screen has its case above: a screen added without one fails to compile here.
      const unviewed: never = id;
      throw new Error(`no view for the screen ${String(unviewed)}`);
    }
  }
}

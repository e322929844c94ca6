// The lookup and reference screens, fetched as one chunk once the start screen is live: only a
// logged-in user reaches them, so neither their behaviour nor their views weigh on start-up.
export { createLookupScreens } from './lookup/screens';
export { createFormClient } from './service/formClient';
export { GroupSearch } from './views/lookup/GroupSearch';
export { LookupScreenView } from './views/lookup/LookupScreenView';

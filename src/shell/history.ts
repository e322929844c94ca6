/** The one history stack, as route texts; the first entry is the start screen and never leaves. */
export type History = readonly string[];

export type HistoryAction = { type: 'navigated'; route: string } | { type: 'wentBack' };

/** Applies one past-tense action to the history; Back on the first entry changes nothing. */
export function reduceHistory(history: History, action: HistoryAction): History {
  switch (action.type) {
    case 'navigated':
      return [...history, action.route];
    case 'wentBack':
      return history.length > 1 ? history.slice(0, -1) : history;
  }
}

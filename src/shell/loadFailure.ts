// The failure notice's texts: a lookup screen whose request failed shows them, and so does any
// screen after the login whose code did not arrive (its chunk), so they come with the start screen.

/** What a screen whose request failed says, and its button that sends the request again. */
export const LOAD_FAILED_MESSAGE = 'This could not be loaded.';
export const TRY_AGAIN_LABEL = 'Try again';
/** The notice's second line when the device reported no network as the request failed. */
export const NO_NETWORK_MESSAGE = 'No network connection.';

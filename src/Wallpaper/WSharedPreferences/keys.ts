/** The preference keys the app keeps, on their own so the build can name them too. */
export const KEY_COLLECT = 'keyCollect';
export const KEY_HISTORY = 'keyHistory';
export const KEY_LOGIN = 'keyLogin';
/** The recent searches, newest first. */
export const KEY_SEARCH = 'keySearch';

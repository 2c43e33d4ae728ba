/** The app's head image wherever a person has none. */
export const DEFAULT_AVATAR = '/static/touxn.png';

/** The persisted query cache of each user is kept under this prefix and the user's id. */
export const CACHE_KEY_PREFIX = 'ruvo.cache.';

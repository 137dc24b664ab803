import { getItem, setItem } from '@/settings/storage';

import { createServerClock } from './serverClock';

/** The app's reckoning of the server's clock, kept in the device's store. */
export const serverClock = createServerClock({ getItem, setItem });

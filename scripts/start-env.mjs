// The settings that `npm start` hands to the two processes it starts.

/**
 * The local backend's settings: its data folder, and the app's own web address as the site address
 * that confirmation and reset mails lead to (their redirects to it are allowed), so that the links
 * open the dev server that this run starts, on whatever port it listens.
 */
export function backendEnv(env, { dataDir, appPort }) {
  return { ...env, DATA_DIR: dataDir, SITE_URL: env.SITE_URL ?? `http://localhost:${appPort}` };
}

/**
 * The dev server's settings. In an interactive terminal its keys (`w` opens the web app) and its
 * reloads stay on; without one (a script, a pipe) `CI=1` keeps it from waiting for input.
 */
export function devServerEnv(env, { interactive }) {
  if (interactive || env.CI !== undefined) return { ...env };
  return { ...env, CI: '1' };
}

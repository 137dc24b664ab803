/**
 * The words with which the platforms' fetch says that a request never got through: React
 * Native's "Network request failed", Chromium's "Failed to fetch", Node's "fetch failed",
 * Firefox's "NetworkError when attempting to fetch resource." and Safari's "Load failed".
 */
export const REQUEST_FAILED = /network request failed|failed to fetch|fetch failed|networkerror|load failed/i;

/** True when the message says the request never got through (in any case, anywhere in it). */
export function saysRequestFailed(message: string): boolean {
  return REQUEST_FAILED.test(message);
}

/**
 * The words of a request that got no answer in time: the app's own deadline ("Request timed out"),
 * the platform's timeout failure ("TimeoutError: signal timed out") and a gateway that waited too
 * long for the database ("Timed out acquiring connection"). The server is there but slow; a
 * statement the database itself cancelled says "statement timeout" and keeps its own words.
 */
export const TIMED_OUT = /timed out|timeouterror/i;

/** True when the message says the request got no answer in time (in any case, anywhere in it). */
export function saysTimedOut(message: string): boolean {
  return TIMED_OUT.test(message);
}

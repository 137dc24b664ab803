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

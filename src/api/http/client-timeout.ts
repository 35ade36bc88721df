/** How long the platform clients wait to connect, and for each part of an answer. */
export const CLIENT_TIMEOUT_MS = 60_000;

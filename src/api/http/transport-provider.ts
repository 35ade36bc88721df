import type { HttpTransport } from '../../platform/http-transport.ts';

let installed: HttpTransport | undefined;

/** Installs the platform's HTTP stack for every client that was not given one; returns its disposer. */
export function useHttpTransport(transport: HttpTransport): () => void {
  installed = transport;
  return () => {
    if (installed === transport) installed = undefined;
  };
}

export function currentHttpTransport(): HttpTransport {
  if (!installed)
    throw new Error('No HTTP transport is installed: the platform must call useHttpTransport first');
  return installed;
}

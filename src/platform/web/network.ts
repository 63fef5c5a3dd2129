// The browser's fetch; the page's content-security policy decides which hosts answer.
import type { Network } from '../network';

export const webNetwork: Network = {
  async fetchBytes(url: string): Promise<Uint8Array> {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

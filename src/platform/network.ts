// Contract of the data connection as the map tiles use it: fetch the bytes of
// an address. See web/network.ts and memory/network.ts.

export interface Network {
  /** The body of a successful (2xx) answer; rejects on a network failure or any other status. */
  fetchBytes(url: string): Promise<Uint8Array>;
}

/** The phone's network kind as NetInfo reports it; tests switch it to "none" for airplane mode. */
class FakeNetwork {
  type = 'wifi';
  fetched = 0;

  async fetch(): Promise<{ type: string; isConnected: boolean }> {
    this.fetched += 1;
    return { type: this.type, isConnected: this.type !== 'none' };
  }

  set(type: string): void {
    this.type = type;
  }
}

export const fakeNetwork = new FakeNetwork();

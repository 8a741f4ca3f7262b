// A device with an open connection is in use: the account's bound on devices must not take it.
// The relay lets a new device replace the one registered longest ago, which under many sign-ins
// of one account (a shared demo account, a delegate on many browsers) can be a device in use, its
// topics gone with it while its page waits for pushes. The hub knows which devices are open:
// after a device is stored for an account, those of them the bound took are stored again with
// the topics they held, which moves the replacement onto devices no longer in use.

export interface DeviceStore {
  hold(deviceHash: string, accountId: number): void;
  isStored(deviceHash: string): boolean;
  subscribe(deviceHash: string, topic: string): void;
}

export interface OpenDevice {
  device: string;
  account: number;
  /** The topics the device subscribed to over its open connections. */
  topics: ReadonlySet<string>;
}

/** Stores again the account's open devices the bound took; bounded, should more be open than it keeps. */
export function keepOpenDevices(
  store: DeviceStore,
  account: number,
  open: Iterable<OpenDevice>,
  bound: number,
): void {
  const mine = [...open].filter((d) => d.account === account);
  for (let round = 0; round < bound; round++) {
    const taken = mine.filter((d) => !store.isStored(d.device));
    if (taken.length === 0 || taken.length > bound) return;
    for (const d of taken) {
      store.hold(d.device, account);
      for (const topic of d.topics) store.subscribe(d.device, topic);
    }
  }
}

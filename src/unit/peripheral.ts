/** What a simulated stack needs from a simulated peripheral, and what it offers back to it. */

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  notify: boolean;
}

export interface PeripheralCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface PeripheralService {
  readonly uuid: string;
  readonly characteristics: readonly PeripheralCharacteristic[];
}

/** The peripheral's side of one connection. Timers made here end with the connection. */
export interface PeripheralLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral drops the link. */
  drop(): void;
  after(ms: number, fn: () => void): void;
  /** Returns a function that stops the interval. */
  every(ms: number, fn: () => void): () => void;
}

/** A refused operation, as the peer answers it (an ATT error). */
export class GattError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GattError';
  }
}

export interface SimPeripheral {
  readonly remoteId: string;
  /** Advertised name; '' for an advertiser without one. */
  readonly name: string;
  readonly rssi: number;
  /** When it is first seen after a scan starts (ms); the stack spreads peers over the window otherwise. */
  readonly advertiseAfterMs?: number;
  services(): Promise<readonly PeripheralService[]>;
  connected(link: PeripheralLink): void;
  disconnected(): void;
  read(serviceUuid: string, characteristicUuid: string): Promise<Uint8Array>;
  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
  setNotify(serviceUuid: string, characteristicUuid: string, on: boolean): Promise<void>;
}

/** Something else on the air: connectable, but with nothing the app wants. */
export class Advertiser implements SimPeripheral {
  constructor(
    readonly remoteId: string,
    readonly name = '',
    readonly rssi = -85,
    readonly advertiseAfterMs?: number,
  ) {}
  services(): Promise<readonly PeripheralService[]> {
    return Promise.resolve([]);
  }
  connected(): void {}
  disconnected(): void {}
  read(): Promise<Uint8Array> {
    return Promise.reject(new GattError('attribute not found'));
  }
  write(): Promise<void> {
    return Promise.reject(new GattError('attribute not found'));
  }
  setNotify(): Promise<void> {
    return Promise.reject(new GattError('attribute not found'));
  }
}

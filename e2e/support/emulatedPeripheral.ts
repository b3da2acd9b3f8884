import type { Browser, CDPSession, Page } from '@playwright/test';

// A Bluetooth LE peripheral emulated by Chromium's BluetoothEmulation domain, answered from Node.
// Facts this relies on (Chromium 156): emulation commands go to a browser-level session, chooser
// prompts to the page's session; every GATT and characteristic operation waits for our answer;
// after a drop or a reload Chromium forgets the peripheral, so it is simulated again. Chromium
// cannot be made to push a notification, so notified values cannot be emulated here.
//
//   await page.goto(url);                       // the emulation is per page load: start after it
//   const unit = await EmulatedPeripheral.start(browser, page, {
//     address: '09:09:09:09:09:09', name: 'CDI-1',
//     services: [{ uuid, characteristics: [
//       { uuid: AUTH, properties: { write: true }, onWrite: (bytes) => (ok(bytes) ? 0 : 0x0e) },
//       { uuid: MAP, properties: { read: true, write: true }, onRead: () => mapBytes },
//       { uuid: RPM, properties: { notify: true } },
//     ] }],
//   });
//   ... drive the page; the chooser is answered with this unit ...
//   expect(unit.writesTo(AUTH)).toEqual([[0, 0x61, 0, 0x62]]);
//   unit.assertNeverOverlapped();
//   await unit.drop();                          // the unit goes away, and is ready to be found again
//   await page.reload(); await unit.afterReload();
//   await unit.dispose();                       // in afterEach
//
// One instance per page: each answers every chooser prompt and re-enables the emulation.

export type CharacteristicProperties = {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
};

export type WriteType = 'write-default-deprecated' | 'write-with-response' | 'write-without-response';
export type GattOperation = 'connection' | 'discovery';
export type CharacteristicOperation =
  'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';

/** An ATT error code (e.g. 0x03 write not permitted, 0x0e unlikely error); 0 is success. */
export type AttCode = number;

export interface EmulatedCharacteristic {
  uuid: string;
  properties: CharacteristicProperties;
  /** The bytes a read returns; without it a read returns no bytes. */
  onRead?: () => Uint8Array | readonly number[] | Promise<Uint8Array | readonly number[]>;
  /** Sees every write; return an ATT error code to refuse it. */
  onWrite?: (bytes: Uint8Array, writeType: WriteType) => AttCode | void | Promise<AttCode | void>;
}

export interface EmulatedService {
  uuid: string;
  characteristics: EmulatedCharacteristic[];
}

export interface PeripheralOptions {
  /** A Bluetooth address such as "09:09:09:09:09:09". */
  address: string;
  name: string;
  services: EmulatedService[];
  /**
   * How the peripheral answers a connection or discovery: an HCI code (0 success), the code after a
   * pause (a slow unit), or 'hold' never to answer (a unit that does not respond). Default: 0.
   */
  onGattOperation?: (type: GattOperation) => number | { code: number; afterMs: number } | 'hold';
  /** Wait this long before answering each operation, so operations the page overlaps are seen open together. */
  answerDelayMs?: number;
  /** What to do with the browser's device chooser. Default: 'select' this peripheral. */
  chooser?: 'select' | 'cancel' | 'ignore';
}

export interface RecordedWrite {
  service: string;
  characteristic: string;
  bytes: number[];
  writeType: WriteType;
  /** The ATT code it was answered with. */
  code: AttCode;
}

export interface RecordedOperation {
  type: GattOperation | CharacteristicOperation | 'descriptor-read' | 'descriptor-write';
  /** The characteristic's UUID; empty for connection and discovery. */
  characteristic: string;
  /** Operations open (received, not yet answered) when this one arrived, itself included. */
  openAtArrival: number;
}

interface CharacteristicEntry {
  service: string;
  def: EmulatedCharacteristic;
}

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export class EmulatedPeripheral {
  readonly writes: RecordedWrite[] = [];
  readonly operations: RecordedOperation[] = [];
  /** Chooser prompts seen (by prompt id) and what was done with each. */
  readonly prompts = new Map<string, 'selected' | 'cancelled' | 'waiting'>();
  private readonly byId = new Map<string, CharacteristicEntry>();
  private readonly descriptorOf = new Map<string, string>();
  private open = 0;
  private maxOpenSeen = 0;
  private readonly answering = new Set<Promise<void>>();
  private disposed = false;
  private readonly off: (() => void)[] = [];
  /** What to do with the next chooser prompts; may be changed between steps. */
  chooser: 'select' | 'cancel' | 'ignore';

  constructor(
    readonly browserSession: CDPSession,
    readonly pageSession: CDPSession,
    readonly options: PeripheralOptions,
  ) {
    this.chooser = options.chooser ?? 'select';
  }

  /** Creates the sessions, enables the emulation and simulates the peripheral with its table. */
  static async start(browser: Browser, page: Page, options: PeripheralOptions): Promise<EmulatedPeripheral> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const p = new EmulatedPeripheral(browserSession, pageSession, options);
    await p.attach();
    return p;
  }

  /** The most operations the page ever had open at once. */
  get maxOpen(): number {
    return this.maxOpenSeen;
  }

  get openNow(): number {
    return this.open;
  }

  /** Bytes written to one characteristic, write by write. */
  writesTo(characteristicUuid: string): number[][] {
    const u = characteristicUuid.toLowerCase();
    return this.writes.filter((w) => w.characteristic === u).map((w) => w.bytes);
  }

  /** Throws, listing the operations, when the page ever had two operations open at once. */
  assertNeverOverlapped(): void {
    if (this.maxOpenSeen <= 1) return;
    const lines = this.operations.map((o) => `${o.openAtArrival} open: ${o.type} ${o.characteristic}`);
    throw new Error(`the page had ${this.maxOpenSeen} operations open at once:\n${lines.join('\n')}`);
  }

  async attach(): Promise<void> {
    const b = this.browserSession;
    const p = this.pageSession;
    const onGatt = (e: GattEvent): void => {
      if (e.address.toLowerCase() === this.options.address.toLowerCase()) this.track(this.answerGatt(e.type));
    };
    const onCharacteristic = (e: CharacteristicEvent): void => {
      if (this.byId.has(e.characteristicId)) this.track(this.answerCharacteristic(e));
    };
    const onDescriptor = (e: DescriptorEvent): void => {
      if (this.descriptorOf.has(e.descriptorId)) this.track(this.answerDescriptor(e));
    };
    const onPrompt = (e: PromptEvent): void => this.onPrompt(e);
    b.on('BluetoothEmulation.gattOperationReceived', onGatt);
    b.on('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
    b.on('BluetoothEmulation.descriptorOperationReceived', onDescriptor);
    p.on('DeviceAccess.deviceRequestPrompted', onPrompt);
    this.off.push(
      () => b.off('BluetoothEmulation.gattOperationReceived', onGatt),
      () => b.off('BluetoothEmulation.characteristicOperationReceived', onCharacteristic),
      () => b.off('BluetoothEmulation.descriptorOperationReceived', onDescriptor),
      () => p.off('DeviceAccess.deviceRequestPrompted', onPrompt),
    );
    await this.pageSession.send('DeviceAccess.enable');
    await this.enableEmulation();
    await this.simulate();
  }

  /** After a reload or navigation: the emulated adapter is gone, so enable and simulate again. */
  async afterReload(): Promise<void> {
    await this.pageSession.send('DeviceAccess.enable');
    await this.enableEmulation();
    await this.simulate();
  }

  /**
   * Drops the link from the peripheral's side once no operation is open (an operation open at the
   * drop never settles), then simulates the peripheral again so the page can reconnect.
   */
  async drop(opts: { resimulate?: boolean; timeoutMs?: number } = {}): Promise<void> {
    const until = Date.now() + (opts.timeoutMs ?? 5000);
    while (this.open > 0) {
      if (Date.now() > until) throw new Error(`cannot drop the link: ${this.open} operation(s) still open`);
      await new Promise((r) => setTimeout(r, 5));
    }
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.options.address,
    });
    if (opts.resimulate ?? true) await this.simulate();
  }

  /** Simulates the peripheral and builds its GATT table (again). */
  async simulate(): Promise<void> {
    const b = this.browserSession;
    const { address, name, services } = this.options;
    this.byId.clear();
    this.descriptorOf.clear();
    await b.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: services.map((s) => s.uuid.toLowerCase()),
    });
    for (const s of services) {
      const { serviceId } = await b.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: s.uuid.toLowerCase(),
      });
      for (const c of s.characteristics) {
        const { characteristicId } = await b.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid.toLowerCase(),
          properties: c.properties,
        });
        this.byId.set(characteristicId, { service: s.uuid.toLowerCase(), def: c });
        if (c.properties.notify || c.properties.indicate) {
          const { descriptorId } = await b.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
          this.descriptorOf.set(descriptorId, characteristicId);
        }
      }
    }
  }

  /** Waits for the answers under way, stops answering and turns the emulation off. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await Promise.allSettled([...this.answering]);
    for (const f of this.off.splice(0)) f();
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  private async enableEmulation(): Promise<void> {
    // enabling twice is refused; a fresh page needs it again
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  }

  private track(p: Promise<void>): void {
    this.answering.add(p);
    void p.finally(() => this.answering.delete(p));
  }

  private begin(type: RecordedOperation['type'], characteristic: string): void {
    this.open++;
    this.maxOpenSeen = Math.max(this.maxOpenSeen, this.open);
    this.operations.push({ type, characteristic, openAtArrival: this.open });
  }

  private async settle(answer: () => Promise<unknown>): Promise<void> {
    try {
      if (this.options.answerDelayMs) await new Promise((r) => setTimeout(r, this.options.answerDelayMs));
      if (!this.disposed) await answer();
    } catch (e) {
      if (!this.disposed) console.error('emulated peripheral could not answer:', e);
    } finally {
      this.open--;
    }
  }

  private async answerGatt(type: GattOperation): Promise<void> {
    const answer = this.options.onGattOperation?.(type) ?? 0;
    if (answer === 'hold') {
      this.operations.push({ type, characteristic: '', openAtArrival: this.open });
      return;
    }
    const { code, afterMs } = typeof answer === 'number' ? { code: answer, afterMs: 0 } : answer;
    this.begin(type, '');
    if (afterMs > 0) await new Promise((r) => setTimeout(r, afterMs));
    await this.settle(() =>
      this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: this.options.address,
        type,
        code,
      }),
    );
  }

  private async answerCharacteristic(e: CharacteristicEvent): Promise<void> {
    const entry = this.byId.get(e.characteristicId);
    if (!entry) return;
    const uuid = entry.def.uuid.toLowerCase();
    this.begin(e.type, uuid);
    await this.settle(async () => {
      const send = (code: number, data?: Uint8Array) =>
        this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
          ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
        });
      if (e.type === 'read') {
        const bytes = entry.def.onRead ? await entry.def.onRead() : [];
        return send(0, Uint8Array.from(bytes));
      }
      if (e.type === 'write') {
        const bytes = new Uint8Array(Buffer.from(e.data ?? '', 'base64'));
        const writeType = e.writeType ?? 'write-default-deprecated';
        const code = (await entry.def.onWrite?.(bytes, writeType)) ?? 0;
        this.writes.push({
          service: entry.service,
          characteristic: uuid,
          bytes: [...bytes],
          writeType,
          code,
        });
        // a write without response expects no answer
        if (writeType === 'write-without-response') return;
        return send(code);
      }
      return send(0);
    });
  }

  private async answerDescriptor(e: DescriptorEvent): Promise<void> {
    const owner = this.byId.get(this.descriptorOf.get(e.descriptorId) ?? '');
    this.begin(
      e.type === 'read' ? 'descriptor-read' : 'descriptor-write',
      owner?.def.uuid.toLowerCase() ?? '',
    );
    await this.settle(() =>
      this.browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      }),
    );
  }

  private onPrompt(e: PromptEvent): void {
    const mode = this.chooser;
    // the event can come again for the same prompt as devices show up: act once per prompt
    const state = this.prompts.get(e.id);
    if (mode === 'ignore' || state === 'selected' || state === 'cancelled') return;
    if (mode === 'cancel') {
      this.prompts.set(e.id, 'cancelled');
      void this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined);
      return;
    }
    const device = e.devices.find(
      (d) => d.name === this.options.name || d.id.toLowerCase() === this.options.address.toLowerCase(),
    );
    if (!device) {
      this.prompts.set(e.id, 'waiting');
      return;
    }
    this.prompts.set(e.id, 'selected');
    void this.pageSession
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
      .catch(() => undefined);
  }
}

type GattEvent = { address: string; type: GattOperation };
type CharacteristicEvent = {
  characteristicId: string;
  type: CharacteristicOperation;
  data?: string;
  writeType?: WriteType;
};
type DescriptorEvent = { descriptorId: string; type: 'read' | 'write'; data?: string };
type PromptEvent = { id: string; devices: { id: string; name: string }[] };

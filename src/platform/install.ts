// The browser's offer to install the app (beforeinstallprompt), kept from start-up so that the
// app can show its own "Install" item while the offer stands.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Listener = () => void;

export class InstallOffer {
  private event: InstallPromptEvent | undefined;
  private readonly listeners = new Set<Listener>();

  /** Whether the browser offers to install the app now. */
  get available(): boolean {
    return this.event !== undefined;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called with the browser's event; the browser's own mini bar is held back. */
  offer(event: InstallPromptEvent): void {
    event.preventDefault();
    this.event = event;
    this.changed();
  }

  /** The app got installed (or the offer was used): the item goes. */
  withdraw(): void {
    this.event = undefined;
    this.changed();
  }

  /** Shows the browser's install dialog; true when the rider installed. An offer is good once. */
  async install(): Promise<boolean> {
    const e = this.event;
    if (!e) return false;
    this.withdraw();
    await e.prompt();
    return (await e.userChoice).outcome === 'accepted';
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const installOffer = new InstallOffer();

/** Listens for the browser's offer from start-up on. */
export function listenForInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (e) => installOffer.offer(e as InstallPromptEvent));
  window.addEventListener('appinstalled', () => installOffer.withdraw());
}

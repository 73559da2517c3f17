// The outside services the server talks to (SMS gateway, WeChat, ...), each run by a real provider or
// by a sandbox that stands in for it on this machine. Every service records here which one it runs, so
// that the start-up message can say so.

export interface OutsideService {
  /** What the service is, e.g. "SMS". */
  name: string;
  /** off: no provider, so what needs the service is refused. */
  mode: 'sandbox' | 'live' | 'off';
  /** One line on where its effects can be seen, e.g. "codes are written to the server log". */
  detail: string;
}

export class OutsideServices {
  private readonly services: OutsideService[] = [];

  add(service: OutsideService): void {
    this.services.push(service);
  }

  live(): OutsideService[] {
    return this.services.filter((service) => service.mode === 'live');
  }

  sandboxes(): OutsideService[] {
    return this.services.filter((service) => service.mode === 'sandbox');
  }

  off(): OutsideService[] {
    return this.services.filter((service) => service.mode === 'off');
  }
}

import type { PushApi, PushKeys } from '../types';

/** A device's push: unsupported by default, as in a browser without a registered worker. */
export class FakePush implements PushApi {
  supportedHere = false;
  /** This device's subscription. */
  subscription: PushKeys | null = null;
  /** What the next subscribe gives: these keys, or a failure. */
  next: PushKeys | Error = { endpoint: 'https://push.example/sub/1', p256dh: 'BP256dh', auth: 'authSecret' };
  /** The public keys subscribe was called with. */
  readonly subscribedWith: string[] = [];
  unsubscribes = 0;

  supported(): Promise<boolean> {
    return Promise.resolve(this.supportedHere);
  }

  current(): Promise<PushKeys | null> {
    return Promise.resolve(this.supportedHere && this.subscription ? { ...this.subscription } : null);
  }

  subscribe(publicKey: string): Promise<PushKeys> {
    this.subscribedWith.push(publicKey);
    if (!this.supportedHere) return Promise.reject(new Error('push:fail unsupported'));
    if (this.next instanceof Error) return Promise.reject(this.next);
    this.subscription = { ...this.next };
    return Promise.resolve({ ...this.next });
  }

  unsubscribe(): Promise<string | null> {
    this.unsubscribes++;
    const endpoint = this.supportedHere ? (this.subscription?.endpoint ?? null) : null;
    this.subscription = null;
    return Promise.resolve(endpoint);
  }
}

// The key pair that our pushes are signed with (VAPID): from the settings, or in development made
// on the first start and kept in the database, so every process signs with the same pair.
import { createECDH } from 'node:crypto';
import webpush from 'web-push';
import type { ServiceContext } from '../context';
import { keepPushKeys, storedPushKeys } from './repository';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const fromB64 = (text: string) => Buffer.from(text, 'base64url');

/** A P-256 key pair in base64url whose halves belong together; throws naming the settings otherwise. */
function checkedPair(publicKey: string, privateKey: string): void {
  const bad = new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be one P-256 key pair (base64url)');
  const pub = fromB64(publicKey);
  const priv = fromB64(privateKey);
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) throw bad;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) throw bad;
  } catch {
    throw bad;
  }
}

function checkedSubject(subject: string): string {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return subject;
}

/**
 * The keys to push with; null where pushes are off (production without the settings). Settings
 * that do not make a key pair stop the start.
 */
export async function loadPushKeys(ctx: ServiceContext): Promise<PushKeys | null> {
  const { vapidPublicKey, vapidPrivateKey, pushDevelopment } = ctx.config;
  const subject = checkedSubject(ctx.config.vapidSubject ?? 'mailto:reminders@drivlo.invalid');
  if (vapidPublicKey || vapidPrivateKey) {
    if (!vapidPublicKey || !vapidPrivateKey)
      throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
    checkedPair(vapidPublicKey, vapidPrivateKey);
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject };
  }
  if (!pushDevelopment) {
    ctx.log.warn('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: reminders are not pushed');
    return null;
  }
  let kept = await storedPushKeys(ctx);
  if (!kept) {
    const made = webpush.generateVAPIDKeys();
    kept = await keepPushKeys(ctx, { public_key: made.publicKey, private_key: made.privateKey });
    ctx.log.info('Made a development key pair for reminder pushes and kept it in the database');
  }
  return { publicKey: kept.public_key, privateKey: kept.private_key, subject };
}

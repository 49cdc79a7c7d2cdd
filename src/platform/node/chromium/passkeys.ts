// The phone's passkeys, on the desktop: a virtual platform authenticator (Chromium's WebAuthn
// domain: resident keys, user verification) on each page the web view shows, its own and the
// windows it opens. On a phone they all reach the same credentials, so here one store is
// shared: a credential registered or used on one authenticator is copied to the others.

import { randomBytes } from 'node:crypto';

import type { CDPSession } from 'playwright-core';

/** The WebAuthn domain's credential (binary members in base64). */
interface Credential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  privateKey: string;
  userHandle?: string;
  signCount: number;
  userName?: string;
  userDisplayName?: string;
}

/** A passkey as the preview reports it. */
export interface PasskeyInfo {
  /** base64url, as the page's `PublicKeyCredential.id`. */
  credentialId: string;
  rpId: string;
  userName: string;
  /** base64url of the user handle the service gave, or null. */
  userHandle: string | null;
  signCount: number;
}

/** A ceremony the page ran with one of the authenticators. */
export type PasskeyCeremony =
  { kind: 'registered'; passkey: PasskeyInfo } | { kind: 'signedIn'; passkey: PasskeyInfo };

/** A passkey to add: a P-256 private key (PKCS#8, base64 or base64url) for `rpId`. */
export interface NewPasskey {
  rpId: string;
  privateKey: string;
  /** base64 or base64url; default: 16 random bytes. */
  credentialId?: string;
  /** base64 or base64url; default: 16 random bytes. */
  userHandle?: string;
  userName?: string;
  signCount?: number;
}

const authenticatorOptions = {
  protocol: 'ctap2' as const,
  ctap2Version: 'ctap2_1' as const,
  transport: 'internal' as const,
  hasResidentKey: true,
  hasUserVerification: true,
  automaticPresenceSimulation: true,
  isUserVerified: true,
  // The system's passkeys are synced to the user's account.
  defaultBackupEligibility: true,
  defaultBackupState: true,
};

const toBase64Url = (base64: string) =>
  base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const toBase64 = (text: string) => Buffer.from(text, 'base64url').toString('base64');
const randomBase64 = (bytes: number) => randomBytes(bytes).toString('base64');

function info(credential: Credential): PasskeyInfo {
  return {
    credentialId: toBase64Url(credential.credentialId),
    rpId: credential.rpId ?? '',
    userName: credential.userName ?? '',
    userHandle: credential.userHandle ? toBase64Url(credential.userHandle) : null,
    signCount: credential.signCount,
  };
}

const closedSession = /Target closed|Session closed|has been closed|detached/i;

interface Authenticator {
  session: CDPSession;
  id: string;
}

export class VirtualPasskeys {
  readonly #credentials = new Map<string, Credential>();
  readonly #authenticators = new Set<Authenticator>();
  #userVerified = true;
  readonly #onCeremony: (ceremony: PasskeyCeremony) => void;

  constructor(onCeremony: (ceremony: PasskeyCeremony) => void) {
    this.#onCeremony = onCeremony;
  }

  /** Gives the page of `session` an authenticator holding every passkey so far. */
  async attach(session: CDPSession): Promise<void> {
    await session.send('WebAuthn.enable', { enableUI: false });
    const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
      options: { ...authenticatorOptions, isUserVerified: this.#userVerified },
    });
    const authenticator = { session, id: authenticatorId };
    this.#authenticators.add(authenticator);
    session.on('WebAuthn.credentialAdded', ({ authenticatorId: id, credential }) => {
      if (id !== authenticatorId || this.#credentials.has(credential.credentialId)) return;
      this.#stored(authenticator, credential, 'registered');
    });
    session.on('WebAuthn.credentialAsserted', ({ authenticatorId: id, credential }) => {
      if (id === authenticatorId) this.#stored(authenticator, credential, 'signedIn');
    });
    session.on('WebAuthn.credentialUpdated', ({ authenticatorId: id, credential }) => {
      if (id === authenticatorId) this.#stored(authenticator, credential, null);
    });
    session.on('WebAuthn.credentialDeleted', ({ authenticatorId: id, credentialId }) => {
      if (id !== authenticatorId || !this.#credentials.delete(credentialId)) return;
      this.#others(authenticator, (other) => remove(other, credentialId));
    });
    await Promise.all([...this.#credentials.values()].map((c) => add(authenticator, c)));
  }

  /** Every passkey, oldest first. */
  list(): PasskeyInfo[] {
    return [...this.#credentials.values()].map(info);
  }

  async add(passkey: NewPasskey): Promise<PasskeyInfo> {
    const credential: Credential = {
      credentialId: passkey.credentialId ? toBase64(passkey.credentialId) : randomBase64(16),
      isResidentCredential: true,
      rpId: passkey.rpId,
      privateKey: toBase64(passkey.privateKey),
      signCount: passkey.signCount ?? 0,
      // A discoverable passkey names its user: random unless given.
      userHandle: passkey.userHandle ? toBase64(passkey.userHandle) : randomBase64(16),
      ...(passkey.userName ? { userName: passkey.userName } : {}),
    };
    if (this.#credentials.has(credential.credentialId)) {
      throw new Error(`A passkey with the id ${toBase64Url(credential.credentialId)} exists`);
    }
    // Kept before Chromium hears of it, so that its own report is not taken for a ceremony;
    // the first live authenticator checks the key, and one it refuses is not kept.
    this.#credentials.set(credential.credentialId, credential);
    const authenticators = [...this.#authenticators];
    let checked = false;
    for (const authenticator of authenticators) {
      try {
        if (checked) await add(authenticator, credential).catch(() => {});
        else await add(authenticator, credential);
        checked = true;
      } catch (error) {
        if (!closedSession.test(String(error))) {
          this.#credentials.delete(credential.credentialId);
          throw error;
        }
        this.#authenticators.delete(authenticator);
      }
    }
    return info(credential);
  }

  /** Whether there was such a passkey. */
  async remove(credentialId: string): Promise<boolean> {
    const id = toBase64(credentialId);
    if (!this.#credentials.delete(id)) return false;
    await Promise.all([...this.#authenticators].map((a) => remove(a, id)));
    return true;
  }

  /** Whether the user's check (fingerprint, screen lock) succeeds from now on. */
  async setUserVerified(verified: boolean): Promise<void> {
    this.#userVerified = verified;
    await Promise.all(
      [...this.#authenticators].map((a) =>
        a.session
          .send('WebAuthn.setUserVerified', { authenticatorId: a.id, isUserVerified: verified })
          .catch(() => this.#authenticators.delete(a)),
      ),
    );
  }

  #stored(from: Authenticator, credential: Credential, kind: PasskeyCeremony['kind'] | null) {
    this.#credentials.set(credential.credentialId, credential);
    // The others' copies get the new signature counter, which servers check.
    this.#others(from, async (other) => {
      await remove(other, credential.credentialId);
      await add(other, credential);
    });
    if (kind !== null) this.#onCeremony({ kind, passkey: info(credential) });
  }

  #others(from: Authenticator, update: (other: Authenticator) => Promise<void>): void {
    for (const other of this.#authenticators) {
      if (other !== from) update(other).catch(() => this.#authenticators.delete(other));
    }
  }
}

function add(authenticator: Authenticator, credential: Credential): Promise<void> {
  return authenticator.session
    .send('WebAuthn.addCredential', { authenticatorId: authenticator.id, credential })
    .then(() => {});
}

function remove(authenticator: Authenticator, credentialId: string): Promise<void> {
  return authenticator.session
    .send('WebAuthn.removeCredential', { authenticatorId: authenticator.id, credentialId })
    .then(
      () => {},
      () => {},
    );
}

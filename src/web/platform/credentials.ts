// The remembered password lives in the browser's password store (Credential Management API)
// where it is offered; elsewhere it is simply not remembered.
import type { CredentialStore } from '../../platform';

interface PasswordCredentialLike extends Credential {
  password?: string;
  name?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function passwordCredentialCtor(): PasswordCredentialCtor | undefined {
  const ctor = (window as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return typeof ctor === 'function' && navigator.credentials ? ctor : undefined;
}

export function createWebCredentials(): CredentialStore {
  return {
    async recall(entry) {
      if (!passwordCredentialCtor()) return '';
      try {
        const found = (await navigator.credentials.get({
          password: true,
          mediation: 'silent',
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        if (!found || (found.name && found.name !== entry)) return '';
        return found.password ?? '';
      } catch {
        return '';
      }
    },
    async remember(entry, account, secret) {
      const Ctor = passwordCredentialCtor();
      if (!Ctor) return;
      try {
        await navigator.credentials.store(new Ctor({ id: account, password: secret, name: entry }));
      } catch {
        // The browser declined (no secure context, policy): nothing is remembered.
      }
    },
  };
}

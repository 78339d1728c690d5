import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { AccountInfo, IdentityProvider, TokenResponse } from '../protocol';
import { ApiError } from '../errors';
import { randomId } from './hash';
import type { VerifiedIdentity } from './providers';
import type { IdTokenClaims, TokenService } from './tokens';

/** Erases one module's data of an account inside the deletion's transaction. */
export type AccountEraser = (trx: Kysely<Schema>, uid: string) => Promise<void>;

/** Accounts and their linked identities; every operation answers with a fresh pair of tokens. */
export class AccountService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly tokens: TokenService,
    private readonly recentSignInSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private _nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  async accountInfo(db: Kysely<Schema>, uid: string): Promise<AccountInfo> {
    const account = await db.selectFrom('accounts').select(['is_anonymous', 'deleted_at']).where('uid', '=', uid).executeTakeFirst();
    if (!account || account.deleted_at !== null) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.');
    const identities = await db.selectFrom('identities').select('provider').where('uid', '=', uid).orderBy('provider').execute();
    return { uid, isAnonymous: account.is_anonymous === 1, providers: identities.map((i) => i.provider as IdentityProvider) };
  }

  /** Throws unless `uid` names a live account. */
  async requireLive(uid: string): Promise<void> {
    const account = await this.db.selectFrom('accounts').select('deleted_at').where('uid', '=', uid).executeTakeFirst();
    if (!account || account.deleted_at !== null) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.');
  }

  private async _session(db: Kysely<Schema>, uid: string, authTime: number): Promise<TokenResponse> {
    const account = await this.accountInfo(db, uid);
    const refreshToken = await this.tokens.createRefreshToken(db, uid, authTime);
    const { idToken, expiresIn } = await this.tokens.issueIdToken(account, authTime);
    return { idToken, refreshToken, expiresIn, account };
  }

  async signUpAnonymously(): Promise<TokenResponse> {
    const uid = randomId(21);
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await trx.insertInto('accounts').values({ uid, is_anonymous: 1, created_at: now, deleted_at: null }).execute();
      return this._session(trx, uid, this._nowSeconds());
    });
  }

  async refresh(refreshToken: string): Promise<TokenResponse> {
    const rotated = await this.tokens.rotateRefreshToken(refreshToken);
    const account = await this.accountInfo(this.db, rotated.uid);
    const { idToken, expiresIn } = await this.tokens.issueIdToken(account, rotated.authTime);
    return { idToken, refreshToken: rotated.refreshToken, expiresIn, account };
  }

  /** Signs in to the account that carries the identity, creating one when none does. */
  async signInWithIdentity(identity: VerifiedIdentity): Promise<TokenResponse> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('identities')
        .select('uid')
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      // Accounts are keyed by the provider's subject alone: an address another identity carries
      // never refuses a sign-in (nor tells who is registered).
      if (existing) return this._session(trx, existing.uid, this._nowSeconds());
      const uid = randomId(21);
      await trx.insertInto('accounts').values({ uid, is_anonymous: 0, created_at: now, deleted_at: null }).execute();
      await trx
        .insertInto('identities')
        .values({ provider: identity.provider, subject: identity.subject, uid, email: identity.email, created_at: now })
        .execute();
      return this._session(trx, uid, this._nowSeconds());
    });
  }

  /** Links the identity to the caller's account; the uid stays the same. */
  async link(caller: IdTokenClaims, identity: VerifiedIdentity): Promise<TokenResponse> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await this.accountInfo(trx, caller.uid);
      const existing = await trx
        .selectFrom('identities')
        .select('uid')
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      if (existing && existing.uid !== caller.uid) {
        throw new ApiError(409, 'credential-already-in-use', 'This credential is already linked to another account.');
      }
      if (!existing) {
        const sameProvider = await trx
          .selectFrom('identities')
          .select('subject')
          .where('uid', '=', caller.uid)
          .where('provider', '=', identity.provider)
          .executeTakeFirst();
        if (sameProvider) throw new ApiError(409, 'provider-already-linked', `The account already has a ${identity.provider} identity.`);
        if (identity.email !== null) {
          const sameEmail = await trx
            .selectFrom('identities')
            .select('uid')
            .where('email', '=', identity.email)
            .where('uid', '!=', caller.uid)
            .executeTakeFirst();
          if (sameEmail) throw new ApiError(409, 'email-already-in-use', 'The email address is already in use by another account.');
        }
        await trx
          .insertInto('identities')
          .values({ provider: identity.provider, subject: identity.subject, uid: caller.uid, email: identity.email, created_at: now })
          .execute();
      }
      await trx.updateTable('accounts').set({ is_anonymous: 0 }).where('uid', '=', caller.uid).execute();
      return this._session(trx, caller.uid, this._nowSeconds());
    });
  }

  /** Re-proves the caller's identity with a fresh credential of one of its own providers. */
  async reauthenticate(caller: IdTokenClaims, identity: VerifiedIdentity): Promise<TokenResponse> {
    const existing = await this.db
      .selectFrom('identities')
      .select('uid')
      .where('provider', '=', identity.provider)
      .where('subject', '=', identity.subject)
      .executeTakeFirst();
    if (!existing || existing.uid !== caller.uid) {
      throw new ApiError(400, 'user-mismatch', 'The credential does not belong to the signed-in account.');
    }
    return this.db.transaction().execute((trx) => this._session(trx, caller.uid, this._nowSeconds()));
  }

  /** Other modules' parts of an account, erased in the deletion's transaction. */
  private readonly _erasers: AccountEraser[] = [];

  onErase(eraser: AccountEraser): void {
    this._erasers.push(eraser);
  }

  /**
   * Deletes the account and everything kept for it, in one transaction: its documents and records,
   * identities, refresh tokens, push links and what other modules registered (reminders); its
   * analytics and crash reports stay without their uid. A signed-up account must have signed in
   * recently; a guest has nothing to re-prove and is deleted at once. `deleted` runs last inside the
   * transaction (on PostgreSQL it notifies the other processes, which hear it at the commit).
   */
  async delete(caller: IdTokenClaims, deleted: (trx: Kysely<Schema>) => Promise<void> = async () => undefined): Promise<void> {
    const info = await this.accountInfo(this.db, caller.uid);
    if (!info.isAnonymous && this._nowSeconds() - caller.authTime > this.recentSignInSeconds) {
      throw new ApiError(403, 'requires-recent-login', 'Sign in again before deleting the account.');
    }
    const uid = caller.uid;
    await this.db.transaction().execute(async (trx) => {
      // The account row goes first: on PostgreSQL its lock makes a commit running alongside wait
      // for the deletion and then find no account.
      const removed = await trx.deleteFrom('accounts').where('uid', '=', uid).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new ApiError(401, 'unauthenticated', 'The account no longer exists.');
      await trx.deleteFrom('user_documents').where('uid', '=', uid).execute();
      await trx.deleteFrom('records').where('uid', '=', uid).execute();
      await trx.deleteFrom('record_versions').where('uid', '=', uid).execute();
      await trx.deleteFrom('identities').where('uid', '=', uid).execute();
      await trx.deleteFrom('refresh_tokens').where('uid', '=', uid).execute();
      for (const eraser of this._erasers) await eraser(trx, uid);
      await trx.deleteFrom('push_links').where('uid', '=', uid).execute();
      await trx.updateTable('analytics_events').set({ uid: null }).where('uid', '=', uid).execute();
      await trx.updateTable('crash_reports').set({ uid: null }).where('uid', '=', uid).execute();
      await deleted(trx);
    });
  }

  async identityExists(provider: IdentityProvider, subject: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('identities')
      .select('uid')
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
    return row !== undefined;
  }
}

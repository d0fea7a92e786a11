import type { AppContext } from '../../infra/context';
import { sessionStateFor } from './sessions';
import { verifyAccessToken, type AccessClaims } from './tokens';

export type Caller =
  | { kind: 'user'; userId: string; sessionId: string }
  | { kind: 'anonymous' }
  /** A bearer was sent but is not a valid, live access token. */
  | { kind: 'invalid' };

/** What the bearer of a request is: none, the publishable key, or an access token and whether it is live. */
export type Bearer =
  | { kind: 'none' }
  | { kind: 'publishable_key' }
  /** Not a well-signed, unexpired access token of this service. */
  | { kind: 'bad_token' }
  /** A well-signed token whose session was ended (signed out, or replaced after a stolen refresh token). */
  | { kind: 'ended_session'; claims: AccessClaims }
  | { kind: 'live'; claims: AccessClaims };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** What the bearer of a request's Authorization header is. */
export async function readBearer(ctx: AppContext, header: string | undefined): Promise<Bearer> {
  if (!header) return { kind: 'none' };
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!match) return { kind: 'bad_token' };
  const token = match[1].trim();
  if (token === ctx.settings.publishableKey) return { kind: 'publishable_key' };
  const claims = verifyAccessToken(ctx.settings.jwtSecret, token, ctx.now());
  if (!claims || !UUID.test(claims.sub) || !UUID.test(claims.session_id)) return { kind: 'bad_token' };
  // A signed-out session's access tokens stop working at once, not only when they expire; and a session
  // opens nothing for anyone but the user it was started for.
  const session = await sessionStateFor(ctx.db, claims.session_id, claims.sub);
  if (session === 'not_theirs') return { kind: 'bad_token' };
  if (session === 'ended') return { kind: 'ended_session', claims };
  return { kind: 'live', claims };
}

/**
 * Who is asking, from the Authorization header. The publishable key as bearer (what the client library
 * sends without a session) and no header at all are anonymous; anything else must be a live access token.
 */
export async function resolveCaller(ctx: AppContext, header: string | undefined): Promise<Caller> {
  const bearer = await readBearer(ctx, header);
  switch (bearer.kind) {
    case 'none':
    case 'publishable_key':
      return { kind: 'anonymous' };
    case 'live':
      return { kind: 'user', userId: bearer.claims.sub, sessionId: bearer.claims.session_id };
    default:
      return { kind: 'invalid' };
  }
}

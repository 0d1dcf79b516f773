// Tests only: a stand-in for the two Identity Toolkit calls that e-mail sign-in makes, served on
// 127.0.0.1 so that the real firebase/auth SDK can run against it through connectAuthEmulator.
// It answers with the service's own error strings; the SDK turns them into its error codes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Account {
  uid: string;
  email: string;
  password: string;
  disabled: boolean;
}

/**
 * Encodes one part of a token: JSON text in base64url, which has no characters that clash with the
 * dots between the parts.
 */
function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

/** An unsigned ID token, as the emulator issues; the SDK reads its claims but cannot verify it. */
function idToken(a: Account): string {
  // Token times are in seconds, not milliseconds. `exp` lies 3600 after `iat`, in step with the
  // `expiresIn` of the sign-in reply.
  const now = Math.floor(Date.now() / 1000);
  return [
    b64url({ alg: 'none', typ: 'JWT' }),
    b64url({
      iss: 'https://securetoken.google.com/demo-test',
      aud: 'demo-test',
      auth_time: now,
      user_id: a.uid,
      sub: a.uid,
      iat: now,
      exp: now + 3600,
      email: a.email,
      email_verified: false,
      firebase: { identities: { email: [a.email] }, sign_in_provider: 'password' },
    }),
    '',
  ].join('.');
}

export class TestIdentityServer {
  /**
   * Keyed by the address in lower case; lookups must lower it too.
   */
  private readonly accounts = new Map<string, Account>();
  private readonly server: Server;
  /** Sign-in attempts received, for checking what the SDK sent. */
  readonly signIns: { email: string; password: string }[] = [];
  /**
   * Empty until `start()` has resolved, because the port is not known before.
   */
  url = '';

  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Runs once the whole body has arrived, since `answer` parses it in one go.
        const [status, reply] = this.answer(req.url ?? '', body);
        res.writeHead(status, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify(reply));
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 takes any free port, so parallel runs do not collide. `address()` gives null until
    // the server listens, hence the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    // Ignores the error that `close` reports for a server that is not running, so stopping twice
    // still resolves.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Adding an address again, in whatever case, replaces the earlier account.
   */
  addAccount(email: string, password: string, uid: string, disabled = false): void {
    this.accounts.set(email.toLowerCase(), { uid, email, password, disabled });
  }

  /**
   * Returns the HTTP status and the reply to send as JSON. The body is parsed before the path is
   * looked at, so a request without valid JSON gets `INVALID_JSON` on every path.
   */
  private answer(url: string, body: string): [number, unknown] {
    const fail = (message: string): [number, unknown] => [
      400,
      { error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } },
    ];
    let req: Record<string, unknown>;
    try {
      req = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return fail('INVALID_JSON');
    }
    // A substring match, because the SDK puts the service's host name before this path in emulator
    // mode and a query after it.
    if (url.includes('/accounts:signInWithPassword')) {
      const email = typeof req.email === 'string' ? req.email : '';
      const password = typeof req.password === 'string' ? req.password : '';
      // Recorded before the checks, so refused attempts are listed as well.
      this.signIns.push({ email, password });
      if (!email) return fail('INVALID_EMAIL');
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) return fail('INVALID_EMAIL');
      if (!password) return fail('MISSING_PASSWORD');
      const a = this.accounts.get(email.toLowerCase());
      if (!a || a.password !== password) return fail('INVALID_LOGIN_CREDENTIALS');
      // Comes after the password check: a disabled account with a wrong password gets
      // `INVALID_LOGIN_CREDENTIALS`.
      if (a.disabled) return fail('USER_DISABLED');
      return [
        200,
        {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: a.uid,
          email: a.email,
          displayName: '',
          idToken: idToken(a),
          registered: true,
          refreshToken: `refresh-${a.uid}`,
          expiresIn: '3600',
        },
      ];
    }
    // The SDK asks for the profile with the token it has just received, so a sign-in needs this
    // reply too.
    if (url.includes('/accounts:lookup')) {
      const token = typeof req.idToken === 'string' ? req.idToken : '';
      // The claims are the token's second part. A missing token yields `{}`, so no uid matches and
      // the reply is `INVALID_ID_TOKEN`.
      const claims = JSON.parse(
        Buffer.from(token.split('.')[1] ?? '', 'base64url').toString() || '{}',
      );
      const a = [...this.accounts.values()].find((x) => x.uid === claims.user_id);
      if (!a) return fail('INVALID_ID_TOKEN');
      const at = String(Date.now());
      return [
        200,
        {
          users: [
            {
              localId: a.uid,
              email: a.email,
              emailVerified: false,
              providerUserInfo: [
                { providerId: 'password', email: a.email, federatedId: a.email, rawId: a.email },
              ],
              lastLoginAt: at,
              createdAt: at,
            },
          ],
        },
      ];
    }
    return [404, { error: { code: 404, message: 'NOT_FOUND' } }];
  }
}

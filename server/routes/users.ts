// GET/PATCH /users/me and PATCH /users/me/credentials.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { hashPassword, requireUser, userJson, verifyNoPassword, verifyPassword } from '../auth.ts';
import type { AuthUser } from '../auth.ts';
import type { Db } from '../db.ts';
import { badRequest, conflict, tooMany } from '../errors.ts';
import { MAX_PASSWORD, MIN_PASSWORD } from '../field_limits.ts';
import { isOwnUpload } from '../images.ts';
import { answers, bearer, EMAIL, IMAGE_URL, Strict, User, VELAYAT } from '../schemas.ts';

function loadUser(ctx: AppContext, id: number): AuthUser {
  return ctx.sqlite
    .prepare('SELECT id, phone, name, avatar_url, velayat, role, email FROM users WHERE id = ?')
    .get(id) as unknown as AuthUser;
}

/** In characters (code points), as JSON Schema counts them and the app too. */

/** Panel logins are kept as typed, apart from case and surrounding blanks. */
function panelEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The user whose web-panel login this is, as the panel checks it: the e-mail set from the app and
 * the password against its scrypt hash (the password itself is never stored).
 */
export async function panelLoginUser(
  db: Db,
  email: string,
  password: string,
): Promise<AuthUser | undefined> {
  const row = db
    .prepare(
      'SELECT id, phone, name, avatar_url, velayat, role, email, password_hash FROM users WHERE email = ?',
    )
    .get(panelEmail(email)) as (AuthUser & { password_hash: string | null }) | undefined;
  // An unknown e-mail costs a password check too: the answer's time must not tell them apart.
  if (!row?.password_hash) return verifyNoPassword(password).then(() => undefined);
  if (!(await verifyPassword(password, row.password_hash))) return undefined;
  const { password_hash: _, ...user } = row;
  return user;
}

const profileChange = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 80, pattern: '\\S' })),
    avatarUrl: Type.Optional(IMAGE_URL),
    velayat: Type.Optional(VELAYAT),
  },
  { additionalProperties: false, minProperties: 1 },
);

const panelCredentials = Strict({
  email: EMAIL,
  password: Type.String({ minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD }),
});

export function registerUserRoutes(app: Api, ctx: AppContext): void {
  const { sqlite: db } = ctx;

  app.get(
    '/users/me',
    { schema: { ...bearer, response: answers({ 200: User }) } },
    async (request) => userJson(await requireUser(ctx.db, request)),
  );

  app.patch(
    '/users/me',
    { schema: { ...bearer, body: profileChange, response: answers({ 200: User }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const body = request.body;
      if (body.avatarUrl !== undefined && !isOwnUpload(ctx.uploadsDir, body.avatarUrl))
        throw badRequest('AVATAR_NOT_OWN');
      if (body.name !== undefined)
        db.prepare('UPDATE users SET name = ? WHERE id = ?').run(body.name.trim(), user.id);
      if (body.avatarUrl !== undefined)
        db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(body.avatarUrl, user.id);
      if (body.velayat !== undefined)
        db.prepare('UPDATE users SET velayat = ? WHERE id = ?').run(body.velayat, user.id);
      return userJson(loadUser(ctx, user.id));
    },
  );

  app.patch(
    '/users/me/credentials',
    { schema: { ...bearer, body: panelCredentials, response: answers({ 200: User }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const wait = ctx.limits.credentialChangesPerUser.hit(String(user.id));
      if (wait > 0) throw tooMany('CREDENTIALS_LIMIT', wait);
      const { email, password } = request.body;
      const normal = panelEmail(email);
      const taken = db
        .prepare('SELECT id FROM users WHERE email = ? AND id <> ?')
        .get(normal, user.id);
      if (taken) throw conflict('EMAIL_TAKEN');
      const hash = await hashPassword(password);
      // Checked again after the wait: another request may have taken the e-mail meanwhile.
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(normal, user.id))
        throw conflict('EMAIL_TAKEN');
      db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?').run(
        normal,
        hash,
        user.id,
      );
      return userJson(loadUser(ctx, user.id));
    },
  );
}

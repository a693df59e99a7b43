// GET/PATCH /users/me and PATCH /users/me/credentials.
import { Type } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { hashPassword, requireUser, userJson, verifyNoPassword, verifyPassword } from '../auth.ts';
import type { AuthUser } from '../auth.ts';
import type { Db } from '../data/connection.ts';
import { emailTaken, panelLogin, setPanelLogin, updateProfile } from '../data/profile.ts';
import { userById } from '../data/users.ts';
import { badRequest, conflict, tooMany } from '../errors.ts';
import { MAX_PASSWORD, MIN_PASSWORD } from '../field_limits.ts';
import { isOwnUpload } from '../images.ts';
import { answers, bearer, EMAIL, IMAGE_URL, Strict, User, VELAYAT } from '../schemas.ts';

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
  const row = await panelLogin(db, panelEmail(email));
  // An unknown e-mail costs a password check too: the answer's time must not tell them apart.
  if (!row?.password_hash) return verifyNoPassword(password).then(() => undefined);
  if (!(await verifyPassword(password, row.password_hash))) return undefined;
  const { password_hash: _, ...user } = row;
  return user;
}

/**
 * An empty object is refused by `minProperties`, and a name of blanks alone by the pattern, so the
 * trim in the handler can't leave an empty name.
 */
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
  const { db } = ctx;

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
      if (body.avatarUrl !== undefined && !(await isOwnUpload(ctx, body.avatarUrl)))
        throw badRequest('AVATAR_NOT_OWN');
      await updateProfile(db, user.id, { ...body, name: body.name?.trim() });
      return userJson((await userById(db, user.id)) as AuthUser);
    },
  );

  app.patch(
    '/users/me/credentials',
    { schema: { ...bearer, body: panelCredentials, response: answers({ 200: User }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const wait = await ctx.limits.credentialChangesPerUser.hit(String(user.id));
      if (wait > 0) throw tooMany('CREDENTIALS_LIMIT', wait);
      const { email, password } = request.body;
      const normal = panelEmail(email);
      if (await emailTaken(db, normal, user.id)) throw conflict('EMAIL_TAKEN');
      const hash = await hashPassword(password);
      // Checked again after the wait, and by the column's uniqueness.
      if (!(await setPanelLogin(db, user.id, normal, hash))) throw conflict('EMAIL_TAKEN');
      return userJson((await userById(db, user.id)) as AuthUser);
    },
  );
}

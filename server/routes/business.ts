// The user's restaurants and claims and staff invitations.
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { hashPassword, requireUser } from '../auth.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  CONTACT_EMAIL_PATTERN,
  CONTACT_PHONE_PATTERN,
  COUNTRY,
  MAX_CUISINES,
  linePattern,
  textPattern,
} from '../restaurantRules.ts';
import {
  AnswerId,
  answers,
  bearer,
  emptyBody,
  idParams,
  Ok,
  OwnRestaurant,
  PERMISSIONS,
  StaffInvitation,
  Strict,
} from '../schemas.ts';
import type { Permission } from '../../contract/facts.ts';
import { isOwnUpload } from '../images.ts';
import { loadRestaurants } from '../serialize.ts';
import { insertRestaurant, refreshUserRole } from '../store.ts';
import { transaction } from '../db.ts';
import type { Db } from '../db.ts';
import { velayatOf } from '../velayats.ts';
import { requestLang } from '../i18n.ts';
import { withCuisinesIn } from '../cuisines.ts';

interface InvitationRow {
  id: number;
  status: Static<typeof StaffInvitation>['status'];
  permissions: string;
  created_at: number;
  rid: number;
  name: string;
  logo_url: string | null;
}

type OwnRestaurantJson = Static<typeof OwnRestaurant>;

const latitudeRange = { minimum: COUNTRY.minLat, maximum: COUNTRY.maxLat };
const longitudeRange = { minimum: COUNTRY.minLng, maximum: COUNTRY.maxLng };

const line = (min: number, max: number, description: string) =>
  Type.String({ pattern: linePattern(min, max), description });
const text = (max: number, description: string) =>
  Type.String({ pattern: textPattern(max), description });

// Every rule on the values; readClaim only trims them for storing.
const claimBody = Strict({
  name: line(2, 120, '2 to 120 characters on one line, not counting blanks around them'),
  phone: Type.String({
    pattern: CONTACT_PHONE_PATTERN,
    description: '6 to 15 digits, maybe a leading +, with spaces, brackets and dashes',
    examples: ['+993 12 345678'],
  }),
  address: line(1, 300, '1 to 300 characters on one line, not counting blanks around them'),
  latitude: Type.Number({ ...latitudeRange, description: 'In Turkmenistan' }),
  longitude: Type.Number({ ...longitudeRange, description: 'In Turkmenistan' }),
  description: Type.Optional(text(3000, 'At most 3000 characters, lines allowed; blank for none')),
  logoUrl: Type.Optional(Type.String({ description: 'An address POST /upload returned' })),
  cuisineIds: Type.Optional(
    Type.Array(Type.String({ pattern: '^[1-9][0-9]{0,9}$' }), {
      maxItems: MAX_CUISINES,
      uniqueItems: true,
    }),
  ),
  contactEmail: Type.String({
    pattern: CONTACT_EMAIL_PATTERN,
    description: 'An e-mail address, at most 254 characters',
    examples: ['owner@example.tm'],
  }),
  registrationInfo: Type.Optional(
    text(3000, 'At most 3000 characters, lines allowed; blank for none'),
  ),
});

const Accepted = Strict({
  ok: Type.Literal(true),
  restaurantId: AnswerId,
  /** A web-panel login made for the user, handed out once, when the user had none. */
  loginEmail: Type.Optional(Type.String()),
  loginPassword: Type.Optional(Type.String()),
});

/** Permissions as stored: a JSON array written by the administration commands. */
function storedPermissions(text: string): Permission[] {
  const list: unknown = JSON.parse(text);
  const known: readonly unknown[] = PERMISSIONS;
  return Array.isArray(list) ? list.filter((p): p is Permission => known.includes(p)) : [];
}

export function registerBusinessRoutes(app: Api, ctx: AppContext): void {
  const { sqlite: db } = ctx;

  app.get(
    '/restaurants/mine',
    { schema: { ...bearer, response: answers({ 200: Type.Array(OwnRestaurant) }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const owned = db
        .prepare(
          'SELECT id, status, rejection_reason FROM restaurants WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(user.id) as {
        id: number;
        status: OwnRestaurantJson['status'];
        rejection_reason: string | null;
      }[];
      const staff = db
        .prepare(
          'SELECT restaurant_id AS id, role, permissions FROM staff WHERE user_id = ? ORDER BY created_at DESC',
        )
        .all(user.id) as { id: number; role: 'MANAGER'; permissions: string }[];
      const out: OwnRestaurantJson[] = [];
      const ownedJson = loadRestaurants(
        db,
        owned.map((r) => r.id),
      );
      ownedJson.forEach((r, i) => {
        const o = owned[i]!;
        out.push({
          ...r,
          status: o.status,
          rejectionReason: o.rejection_reason,
          myRole: o.status === 'APPROVED' ? 'OWNER' : null,
          myPermissions: o.status === 'APPROVED' ? [...PERMISSIONS] : [],
        });
      });
      const ownedIds = new Set(owned.map((o) => o.id));
      const staffRows = staff.filter((s) => !ownedIds.has(s.id));
      loadRestaurants(
        db,
        staffRows.map((s) => s.id),
      ).forEach((r, i) => {
        const s = staffRows[i]!;
        out.push({
          ...r,
          status: 'APPROVED',
          rejectionReason: null,
          myRole: s.role,
          myPermissions: storedPermissions(s.permissions),
        });
      });
      return withCuisinesIn(db, requestLang(request.headers['accept-language']), out);
    },
  );

  app.post(
    '/restaurants/apply',
    { schema: { ...bearer, body: claimBody, response: answers({ 201: OwnRestaurant }) } },
    async (request, reply) => {
      const user = await requireUser(ctx.db, request);
      const claim = readClaim(request.body);
      if (claim.logoUrl !== null && !isOwnUpload(ctx.uploadsDir, claim.logoUrl))
        throw badRequest('LOGO_NOT_OWN');
      for (const c of claim.cuisineIds) {
        if (!db.prepare('SELECT 1 FROM cuisines WHERE id = ?').get(c))
          throw badRequest('CUISINE_UNKNOWN');
      }
      const id = transaction(db, () => {
        const pending = db
          .prepare("SELECT 1 FROM restaurants WHERE owner_id = ? AND status = 'PENDING'")
          .get(user.id);
        if (pending) throw conflict('CLAIM_PENDING');
        if (pendingClaimFor(db, claim.name, claim.address)) throw conflict('CLAIM_DUPLICATE');
        const rid = insertRestaurant(db, {
          name: claim.name,
          phone: claim.phone,
          address: claim.address,
          latitude: claim.latitude,
          longitude: claim.longitude,
          velayat: velayatOf(claim.latitude, claim.longitude),
          logoUrl: claim.logoUrl,
          description: claim.description,
          status: 'PENDING',
          ownerId: user.id,
          contactEmail: claim.contactEmail,
          registrationInfo: claim.registrationInfo,
          createdAt: ctx.now(),
        });
        claim.cuisineIds.forEach((c, i) =>
          db
            .prepare(
              'INSERT INTO restaurant_cuisines (restaurant_id, cuisine_id, position) VALUES (?, ?, ?)',
            )
            .run(rid, c, i),
        );
        return rid;
      });
      const [json] = withCuisinesIn(
        db,
        requestLang(request.headers['accept-language']),
        loadRestaurants(db, [id]),
      );
      if (!json) throw new Error(`claim ${id} not stored`);
      return reply.code(201).send({
        ...json,
        status: 'PENDING',
        rejectionReason: null,
        myRole: null,
        myPermissions: [],
      });
    },
  );

  const invitationJson = (r: InvitationRow) => ({
    id: String(r.id),
    status: r.status,
    permissions: storedPermissions(r.permissions),
    restaurantId: String(r.rid),
    restaurant: { id: String(r.rid), name: r.name, logoUrl: r.logo_url },
    createdAt: new Date(r.created_at).toISOString(),
  });

  app.get(
    '/me/invitations',
    { schema: { ...bearer, response: answers({ 200: Type.Array(StaffInvitation) }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const rows = db
        .prepare(
          `SELECT i.id, i.status, i.permissions, i.created_at, r.id AS rid, r.name, r.logo_url
         FROM invitations i JOIN restaurants r ON r.id = i.restaurant_id
         WHERE i.phone = ? ORDER BY i.created_at, i.id`,
        )
        .all(user.phone) as unknown as InvitationRow[];
      return rows.map(invitationJson);
    },
  );

  /** The user's own pending invitation, else 404 (another user's invitation is not even acknowledged). */
  function ownPending(
    phone: string,
    id: number,
  ): { id: number; restaurant_id: number; permissions: string; status: string } {
    const row = db
      .prepare('SELECT id, restaurant_id, permissions, status, phone FROM invitations WHERE id = ?')
      .get(id) as
      | { id: number; restaurant_id: number; permissions: string; status: string; phone: string }
      | undefined;
    if (!row || row.phone !== phone) throw notFound('INVITATION_NOT_FOUND');
    if (row.status !== 'PENDING') throw conflict('INVITATION_ANSWERED');
    return row;
  }

  app.post(
    '/me/invitations/:id/accept',
    {
      schema: {
        ...bearer,
        params: idParams,
        body: emptyBody,
        response: answers({ 200: Accepted }),
      },
    },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      ownPending(user.phone, Number(request.params.id));
      const now = ctx.now();
      const loginPassword = randomBytes(9).toString('base64url');
      const loginHash = user.email ? undefined : await hashPassword(loginPassword);
      return transaction(db, () => {
        // Read again after the wait: a parallel request may have answered it meanwhile.
        const inv = ownPending(user.phone, Number(request.params.id));
        db.prepare("UPDATE invitations SET status = 'ACCEPTED', answered_at = ? WHERE id = ?").run(
          now,
          inv.id,
        );
        db.prepare(
          `INSERT INTO staff (restaurant_id, user_id, role, permissions, created_at) VALUES (?, ?, 'MANAGER', ?, ?)
         ON CONFLICT (restaurant_id, user_id) DO UPDATE SET permissions = excluded.permissions`,
        ).run(inv.restaurant_id, user.id, inv.permissions, now);
        refreshUserRole(db, user.id);
        const result: Static<typeof Accepted> = {
          ok: true,
          restaurantId: String(inv.restaurant_id),
        };
        const email = db.prepare('SELECT email FROM users WHERE id = ?').get(user.id) as {
          email: string | null;
        };
        if (loginHash !== undefined && email.email === null) {
          // No panel login yet: create one and hand it out once.
          const loginEmail = `staff${user.id}.${randomBytes(3).toString('hex')}@panel.zelvara.tm`;
          db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?').run(
            loginEmail,
            loginHash,
            user.id,
          );
          result.loginEmail = loginEmail;
          result.loginPassword = loginPassword;
        }
        return result;
      });
    },
  );

  app.post(
    '/me/invitations/:id/decline',
    { schema: { ...bearer, params: idParams, body: emptyBody, response: answers({ 200: Ok }) } },
    async (request) => {
      const user = await requireUser(ctx.db, request);
      const inv = ownPending(user.phone, Number(request.params.id));
      db.prepare("UPDATE invitations SET status = 'DECLINED', answered_at = ? WHERE id = ?").run(
        ctx.now(),
        inv.id,
      );
      return { ok: true } as const;
    },
  );
}

type ClaimBody = Static<typeof claimBody>;

interface Claim {
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  description: string | null;
  logoUrl: string | null;
  cuisineIds: number[];
  contactEmail: string;
  registrationInfo: string | null;
}

/** Letters and digits of a text, lower-cased: how two spellings of one name are told apart. */
function comparable(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function pendingClaimFor(db: Db, name: string, address: string): boolean {
  const key = comparable(name);
  const place = comparable(address);
  const rows = db
    .prepare("SELECT name, address FROM restaurants WHERE status = 'PENDING'")
    .all() as { name: string; address: string }[];
  return rows.some((r) => comparable(r.name) === key && comparable(r.address) === place);
}

/** The claim with its texts trimmed and blank optional texts as none (the schema checked the rest). */
function readClaim(b: ClaimBody): Claim {
  return {
    name: b.name.trim(),
    phone: b.phone.trim(),
    address: b.address.trim(),
    latitude: b.latitude,
    longitude: b.longitude,
    description: b.description?.trim() || null,
    logoUrl: b.logoUrl ?? null,
    cuisineIds: (b.cuisineIds ?? []).map(Number),
    contactEmail: b.contactEmail.trim(),
    registrationInfo: b.registrationInfo?.trim() || null,
  };
}

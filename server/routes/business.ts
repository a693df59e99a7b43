// The user's restaurants and claims and staff invitations.
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { Api, AppContext } from '../context.ts';
import { hashPassword, requireUser } from '../auth.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  CONTROL,
  CONTROL_BUT_LINES,
  MAX_CUISINES,
  inCountry,
  isContactPhone,
} from '../restaurantRules.ts';
import {
  answers,
  bearer,
  EMAIL,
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

// Types and members only; the rules on their values are checked by readClaim, with messages
// the claim form can show as they are.
const claimBody = Strict({
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  description: Type.Optional(Type.String()),
  logoUrl: Type.Optional(Type.String()),
  cuisineIds: Type.Optional(Type.Array(Type.String())),
  contactEmail: Type.String(),
  registrationInfo: Type.Optional(Type.String()),
});

const Accepted = Strict({
  ok: Type.Literal(true),
  restaurantId: Type.String(),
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
  const { db } = ctx;

  app.get(
    '/restaurants/mine',
    { schema: { ...bearer, response: answers({ 200: Type.Array(OwnRestaurant) }) } },
    async (request) => {
      const user = requireUser(db, request);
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
      return out;
    },
  );

  app.post(
    '/restaurants/apply',
    { schema: { ...bearer, body: claimBody, response: answers({ 201: OwnRestaurant }) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const claim = readClaim(request.body);
      if (claim.logoUrl !== null && !isOwnUpload(ctx.uploadsDir, claim.logoUrl))
        throw badRequest('The logo must be a picture uploaded to this service');
      for (const c of claim.cuisineIds) {
        if (!db.prepare('SELECT 1 FROM cuisines WHERE id = ?').get(c))
          throw badRequest(`Unknown cuisine: ${c}`);
      }
      const id = transaction(db, () => {
        const pending = db
          .prepare("SELECT 1 FROM restaurants WHERE owner_id = ? AND status = 'PENDING'")
          .get(user.id);
        if (pending) throw conflict('You already have a claim under review');
        if (pendingClaimFor(db, claim.name, claim.address))
          throw conflict('A claim for this restaurant at this address is already under review');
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
      const [json] = loadRestaurants(db, [id]);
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
      const user = requireUser(db, request);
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
    if (!row || row.phone !== phone) throw notFound('Invitation not found');
    if (row.status !== 'PENDING') throw conflict('This invitation has already been answered');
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
      const user = requireUser(db, request);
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
      const user = requireUser(db, request);
      const inv = ownPending(user.phone, Number(request.params.id));
      db.prepare("UPDATE invitations SET status = 'DECLINED', answered_at = ? WHERE id = ?").run(
        ctx.now(),
        inv.id,
      );
      return { ok: true } as const;
    },
  );
}

interface ClaimBody {
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  description?: string;
  logoUrl?: string;
  cuisineIds?: string[];
  contactEmail: string;
  registrationInfo?: string;
}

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

const CLAIM_LABELS = {
  name: 'restaurant name',
  phone: 'phone',
  address: 'address',
  contactEmail: 'e-mail',
  description: 'description',
  registrationInfo: 'registration data',
} as const;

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

/** The claim with its texts trimmed, or a 400 naming the first member that breaks a rule. */
export function readClaim(b: ClaimBody): Claim {
  for (const key of ['name', 'phone', 'address', 'contactEmail'] as const)
    if (CONTROL.test(b[key])) throw badRequest(`The ${CLAIM_LABELS[key]} must be one line of text`);
  for (const key of ['description', 'registrationInfo'] as const) {
    const value = b[key];
    if (value !== undefined && CONTROL_BUT_LINES.test(value))
      throw badRequest(`The ${CLAIM_LABELS[key]} contains characters that are not text`);
  }
  const name = b.name.trim();
  if ([...name].length < 2 || [...name].length > 120)
    throw badRequest('The restaurant name must be 2 to 120 characters long');
  const phone = b.phone.trim();
  if (!isContactPhone(phone))
    throw badRequest('The phone must be a number of 6 to 15 digits, such as +993 12 345678');
  const address = b.address.trim();
  if (address === '' || [...address].length > 300)
    throw badRequest('The address must be 1 to 300 characters long');
  const { latitude, longitude } = b;
  if (!inCountry(latitude, longitude))
    throw badRequest('The location must be a place in Turkmenistan');
  const description = b.description?.trim() || null;
  if (description !== null && [...description].length > 3000)
    throw badRequest('The description must be at most 3000 characters long');
  const logoUrl = b.logoUrl ?? null;
  const ids = b.cuisineIds ?? [];
  if (ids.length > MAX_CUISINES) throw badRequest(`At most ${MAX_CUISINES} cuisines can be chosen`);
  if (!ids.every((c) => /^[1-9][0-9]{0,9}$/.test(c))) throw badRequest('Unknown cuisine');
  if (new Set(ids).size !== ids.length) throw badRequest('A cuisine is chosen twice');
  const contactEmail = b.contactEmail.trim();
  // The rule of the panel login's e-mail, which the app sets from the same field just before.
  if (!new RegExp(EMAIL.pattern).test(contactEmail) || contactEmail.length > EMAIL.maxLength)
    throw badRequest('The e-mail must be an address such as name@example.tm');
  const registrationInfo = b.registrationInfo?.trim() || null;
  if (registrationInfo !== null && [...registrationInfo].length > 3000)
    throw badRequest('The registration data must be at most 3000 characters long');
  return {
    name,
    phone,
    address,
    latitude,
    longitude,
    description,
    logoUrl,
    cuisineIds: ids.map(Number),
    contactEmail,
    registrationInfo,
  };
}

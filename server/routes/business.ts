// The user's restaurants and claims and staff invitations.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { hashPassword, requireUser } from '../auth.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { EMAIL, IMAGE_URL, PERMISSIONS, emptyBody, idParams } from '../schemas.ts';
import { loadRestaurants } from '../serialize.ts';
import { insertRestaurant, refreshUserRole } from '../store.ts';
import { transaction } from '../db.ts';
import { velayatOf } from '../velayats.ts';

const text = (max: number, min = 1) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '\\S' }) as const;

interface InvitationRow {
  id: number;
  status: string;
  permissions: string;
  created_at: number;
  rid: number;
  name: string;
  logo_url: string | null;
}

export function registerBusinessRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/restaurants/mine', async (request) => {
    const user = requireUser(db, request);
    const owned = db
      .prepare(
        'SELECT id, status, rejection_reason FROM restaurants WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(user.id) as { id: number; status: string; rejection_reason: string | null }[];
    const staff = db
      .prepare(
        'SELECT restaurant_id AS id, role, permissions FROM staff WHERE user_id = ? ORDER BY created_at DESC',
      )
      .all(user.id) as { id: number; role: string; permissions: string }[];
    const out: Record<string, unknown>[] = [];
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
        myPermissions: JSON.parse(s.permissions) as string[],
      });
    });
    return out;
  });

  app.post(
    '/restaurants/apply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'address', 'latitude', 'longitude', 'contactEmail'],
          additionalProperties: false,
          properties: {
            name: text(120, 2),
            phone: text(40),
            address: text(300),
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            description: { type: 'string', maxLength: 3000 },
            logoUrl: IMAGE_URL,
            cuisineIds: {
              type: 'array',
              maxItems: 10,
              uniqueItems: true,
              items: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
            },
            contactEmail: EMAIL,
            registrationInfo: { type: 'string', maxLength: 3000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(db, request);
      const b = request.body as {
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
      };
      const pending = db
        .prepare("SELECT 1 FROM restaurants WHERE owner_id = ? AND status = 'PENDING'")
        .get(user.id);
      if (pending) throw conflict('You already have a claim under review');
      const cuisineIds = (b.cuisineIds ?? []).map(Number);
      for (const c of cuisineIds) {
        if (!db.prepare('SELECT 1 FROM cuisines WHERE id = ?').get(c))
          throw badRequest(`cuisineIds: unknown cuisine ${c}`);
      }
      const id = transaction(db, () => {
        const rid = insertRestaurant(db, {
          name: b.name.trim(),
          phone: b.phone.trim(),
          address: b.address.trim(),
          latitude: b.latitude,
          longitude: b.longitude,
          velayat: velayatOf(b.latitude, b.longitude),
          logoUrl: b.logoUrl ?? null,
          description: b.description?.trim() || null,
          status: 'PENDING',
          ownerId: user.id,
          contactEmail: b.contactEmail.trim(),
          registrationInfo: b.registrationInfo?.trim() || null,
          createdAt: ctx.now(),
        });
        cuisineIds.forEach((c, i) =>
          db
            .prepare(
              'INSERT INTO restaurant_cuisines (restaurant_id, cuisine_id, position) VALUES (?, ?, ?)',
            )
            .run(rid, c, i),
        );
        return rid;
      });
      const [json] = loadRestaurants(db, [id]);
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
    permissions: JSON.parse(r.permissions) as string[],
    restaurantId: String(r.rid),
    restaurant: { id: String(r.rid), name: r.name, logoUrl: r.logo_url },
    createdAt: new Date(r.created_at).toISOString(),
  });

  app.get('/me/invitations', async (request) => {
    const user = requireUser(db, request);
    const rows = db
      .prepare(
        `SELECT i.id, i.status, i.permissions, i.created_at, r.id AS rid, r.name, r.logo_url
         FROM invitations i JOIN restaurants r ON r.id = i.restaurant_id
         WHERE i.phone = ? ORDER BY i.created_at, i.id`,
      )
      .all(user.phone) as unknown as InvitationRow[];
    return rows.map(invitationJson);
  });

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
    { schema: { params: idParams, body: emptyBody } },
    async (request) => {
      const user = requireUser(db, request);
      const inv = ownPending(user.phone, Number((request.params as { id: string }).id));
      const now = ctx.now();
      return transaction(db, () => {
        db.prepare("UPDATE invitations SET status = 'ACCEPTED', answered_at = ? WHERE id = ?").run(
          now,
          inv.id,
        );
        db.prepare(
          `INSERT INTO staff (restaurant_id, user_id, role, permissions, created_at) VALUES (?, ?, 'MANAGER', ?, ?)
         ON CONFLICT (restaurant_id, user_id) DO UPDATE SET permissions = excluded.permissions`,
        ).run(inv.restaurant_id, user.id, inv.permissions, now);
        refreshUserRole(db, user.id);
        const result: Record<string, unknown> = {
          ok: true,
          restaurantId: String(inv.restaurant_id),
        };
        if (!user.email) {
          // No panel login yet: create one and hand it out once.
          const loginEmail = `staff${user.id}.${randomBytes(3).toString('hex')}@panel.zelvara.tm`;
          const loginPassword = randomBytes(9).toString('base64url');
          db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?').run(
            loginEmail,
            hashPassword(loginPassword),
            user.id,
          );
          result['loginEmail'] = loginEmail;
          result['loginPassword'] = loginPassword;
        }
        return result;
      });
    },
  );

  app.post(
    '/me/invitations/:id/decline',
    { schema: { params: idParams, body: emptyBody } },
    async (request) => {
      const user = requireUser(db, request);
      const inv = ownPending(user.phone, Number((request.params as { id: string }).id));
      db.prepare("UPDATE invitations SET status = 'DECLINED', answered_at = ? WHERE id = ?").run(
        ctx.now(),
        inv.id,
      );
      return { ok: true };
    },
  );
}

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
import { claimsOf, fileClaim } from '../data/claims.ts';
import { cuisinesExist } from '../data/cuisines.ts';
import {
  acceptInvitation,
  declineInvitation,
  invitationsForPhone,
  ownPendingInvitation,
  staffRolesOf,
} from '../data/staff.ts';
import type { PhoneInvitation } from '../data/staff.ts';
import { velayatOf } from '../velayats.ts';
import { requestLang } from '../i18n.ts';
import { withCuisinesIn } from '../cuisines.ts';

/**
 * Serves the business side of an account: listing the restaurants a user owns or works for, filing
 * a claim for a new one, and listing, accepting or declining staff invitations. Handlers start
 * with requireUser, and invitations are matched to the account by its phone. A claim is checked by
 * claimBody and tidied by readClaim before fileClaim stores it, while permission text from the
 * database passes through storedPermissions on its way out. Refused invitation answers come back
 * as values, which refuseAnswer turns into errors.
 */
type OwnRestaurantJson = Static<typeof OwnRestaurant>;

/**
 * Both bounds are inclusive, and a point outside them is refused before velayatOf sees it.
 */
const latitudeRange = { minimum: COUNTRY.minLat, maximum: COUNTRY.maxLat };
const longitudeRange = { minimum: COUNTRY.minLng, maximum: COUNTRY.maxLng };

/**
 * The pattern does the counting, since minLength and maxLength would count the blanks around the
 * text too. With a minimum of 2, a single letter between spaces is refused although the raw string
 * is longer.
 */
const line = (min: number, max: number, description: string) =>
  Type.String({ pattern: linePattern(min, max), description });
/**
 * There is no minimum, so a blank value passes here and readClaim turns it into null.
 */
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

/**
 * The accept route sets the two login fields together, so a client sees both or neither.
 */
const Accepted = Strict({
  ok: Type.Literal(true),
  restaurantId: AnswerId,
  /** A web-panel login made for the user, handed out once, when the user had none. */
  loginEmail: Type.Optional(Type.String()),
  loginPassword: Type.Optional(Type.String()),
});

/** Permissions as stored: a JSON array written by the administration commands. */
function storedPermissions(text: string): Permission[] {
  // Text that is not valid JSON throws here and fails the request; valid JSON of another shape,
  // such as an object, gives an empty list below.
  const list: unknown = JSON.parse(text);
  // Widened to unknown because includes on the typed list would not accept an unchecked value.
  const known: readonly unknown[] = PERMISSIONS;
  // Entries that PERMISSIONS does not list are dropped one by one, so a stale name in a stored row
  // costs that entry and not the whole list.
  return Array.isArray(list) ? list.filter((p): p is Permission => known.includes(p)) : [];
}

export function registerBusinessRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;

  app.get(
    '/restaurants/mine',
    { schema: { ...bearer, response: answers({ 200: Type.Array(OwnRestaurant) }) } },
    async (request) => {
      const user = await requireUser(db, request);
      const owned = await claimsOf(db, user.id);
      const staff = await staffRolesOf(db, user.id);
      const out: OwnRestaurantJson[] = [];
      const ownedJson = await loadRestaurants(
        ctx.db,
        owned.map((r) => r.id),
      );
      ownedJson.forEach((r, i) => {
        // Records and rows are paired by position, which needs loadRestaurants to answer one
        // record per id in the order asked. A gap or another order would put one restaurant's
        // status on its neighbour.
        const o = owned[i]!;
        // Role and permissions come with approval: a claim in another state is still listed, with
        // its status and rejection reason, but with a null role and no permissions.
        out.push({
          ...r,
          status: o.status,
          rejectionReason: o.rejection_reason,
          myRole: o.status === 'APPROVED' ? 'OWNER' : null,
          myPermissions: o.status === 'APPROVED' ? [...PERMISSIONS] : [],
        });
      });
      // A restaurant the user both owns and works for is listed once, from its owned row.
      const ownedIds = new Set(owned.map((o) => o.id));
      const staffRows = staff.filter((s) => !ownedIds.has(s.id));
      (
        await loadRestaurants(
          ctx.db,
          staffRows.map((s) => s.id),
        )
      ).forEach((r, i) => {
        // Indexes staffRows and not staff, because the filtered list is the one that was loaded;
        // positions in staff would shift after the first owned restaurant.
        const s = staffRows[i]!;
        out.push({
          ...r,
          status: 'APPROVED',
          rejectionReason: null,
          myRole: s.role,
          myPermissions: storedPermissions(s.permissions),
        });
      });
      // Runs once over the joined list, as owned and staff entries have the same shape by now.
      return withCuisinesIn(ctx.db, requestLang(request.headers['accept-language']), out);
    },
  );

  app.post(
    '/restaurants/apply',
    { schema: { ...bearer, body: claimBody, response: answers({ 201: OwnRestaurant }) } },
    async (request, reply) => {
      const user = await requireUser(db, request);
      const claim = readClaim(request.body);
      // Null means no logo was sent, so there is nothing to check. This and the cuisine check come
      // before fileClaim, so a claim that fails either is not stored.
      if (claim.logoUrl !== null && !(await isOwnUpload(ctx, claim.logoUrl)))
        throw badRequest('LOGO_NOT_OWN');
      if (!(await cuisinesExist(db, claim.cuisineIds))) throw badRequest('CUISINE_UNKNOWN');
      // The velayat is worked out from the coordinates and the owner is the signed-in user;
      // neither is read from the body.
      const filed = await fileClaim(db, {
        ...claim,
        velayat: velayatOf(claim.latitude, claim.longitude),
        ownerId: user.id,
        createdAt: ctx.now(),
      });
      // The refusal reason itself serves as the error code of the conflict.
      if ('refused' in filed) throw conflict(filed.refused);
      const [json] = await withCuisinesIn(
        db,
        requestLang(request.headers['accept-language']),
        await loadRestaurants(db, [filed.id]),
      );
      // The row was filed a moment ago, so failing to load it is a server failure, hence a plain
      // Error instead of one of the client errors.
      if (!json) throw new Error(`claim ${filed.id} not stored`);
      // As in GET /restaurants/mine, the applicant has no role or permissions until the claim is
      // approved.
      return reply.code(201).send({
        ...json,
        status: 'PENDING',
        rejectionReason: null,
        myRole: null,
        myPermissions: [],
      });
    },
  );

  // Shapes a row for the StaffInvitation schema: ids become strings, the stored time becomes ISO
  // text, and the permissions are filtered by storedPermissions.
  const invitationJson = (r: PhoneInvitation) => ({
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
      const user = await requireUser(db, request);
      return (await invitationsForPhone(db, user.phone)).map(invitationJson);
    },
  );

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
      const user = await requireUser(db, request);
      const id = Number(request.params.id);
      // Turns away an invitation that cannot be accepted before paying for a hash. Its state may
      // change while the hash is computed, so the answer of acceptInvitation goes through
      // refuseAnswer as well.
      refuseAnswer(await ownPendingInvitation(db, user.phone, id));
      // The panel login is made before the transaction: hashing must not hold the database.
      const loginPassword = randomBytes(9).toString('base64url');
      // An account that has an e-mail gets no new login, and nothing is hashed for it. For user 42
      // without one, the address starts with staff42, a dot and six random hex digits; the
      // password is nine random bytes, written as twelve base64url characters.
      const login = user.email
        ? undefined
        : {
            email: `staff${user.id}.${randomBytes(3).toString('hex')}@panel.zelvara.tm`,
            passwordHash: await hashPassword(loginPassword),
          };
      // The login key is left out entirely when there is none to create, instead of being passed
      // as undefined.
      const accepted = refuseAnswer(
        await acceptInvitation(db, {
          id,
          userId: user.id,
          phone: user.phone,
          now: ctx.now(),
          ...(login ? { login } : {}),
        }),
      );
      const result: Static<typeof Accepted> = {
        ok: true,
        restaurantId: String(accepted.restaurantId),
      };
      // Handed out once, only when this request set it.
      if (accepted.loginEmail !== undefined) {
        // The plain password leaves the server here; acceptInvitation was given only its hash, so
        // it cannot be read back for a later request.
        result.loginEmail = accepted.loginEmail;
        result.loginPassword = loginPassword;
      }
      return result;
    },
  );

  app.post(
    '/me/invitations/:id/decline',
    { schema: { ...bearer, params: idParams, body: emptyBody, response: answers({ 200: Ok }) } },
    async (request) => {
      const user = await requireUser(db, request);
      // The phone goes in along with the id, so the data call can tell another user's invitation
      // from the caller's own.
      refuseAnswer(
        await declineInvitation(db, {
          id: Number(request.params.id),
          phone: user.phone,
          now: ctx.now(),
        }),
      );
      return { ok: true } as const;
    },
  );
}

/** The answer, or the error for an invitation that is not the user's or answered already. */
function refuseAnswer<T extends object>(answer: T | { refused: 'NOT_FOUND' | 'ANSWERED' }): T {
  // The refused key alone marks a refusal, so a successful answer type must never have a property
  // of that name.
  if ('refused' in answer) {
    // Another user's invitation is not even acknowledged.
    throw answer.refused === 'NOT_FOUND'
      ? notFound('INVITATION_NOT_FOUND')
      : conflict('INVITATION_ANSWERED');
  }
  return answer;
}

type ClaimBody = Static<typeof claimBody>;

/**
 * What fileClaim receives besides velayat, owner and time. Absent texts are null, whereas absent
 * cuisines are an empty array.
 */
interface Claim {
  name: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  description: string | null;
  logoUrl: string | null;
  /**
   * Numbers made from digit strings. The schema's pattern forbids leading zeros, so strings that
   * differ also give different numbers and uniqueItems still holds after the conversion.
   */
  cuisineIds: number[];
  contactEmail: string;
  registrationInfo: string | null;
}

/** The claim with its texts trimmed and blank optional texts as none (the schema checked the rest). */
function readClaim(b: ClaimBody): Claim {
  // For the optional texts, a value of three spaces trims to nothing and the || turns that into
  // null, the same result as leaving the field out.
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

/** Staff endpoints: the owner's list, adding and changing members, and a member joining with an invite code. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  IdParam,
  LoginAnswer,
  StaffCreateBody,
  StaffCreated,
  StaffJoinBody,
  StaffList,
  StaffUpdateBody,
} from '@kestrin/contract';
import { Type } from 'typebox';
import { createStaffService, inviteLifetimeHours } from './service.js';

/**
 * Only describes the routes in the API schema; the check itself is the `onRequest` hook in
 * `guarded`, so an owner's route needs both.
 */
const security = [{ bearer: [] }];
const tags = ['staff'];

const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const staff = createStaffService(app);
  // Spread into the owner's three routes. `onRequest` runs before the body is parsed and
  // validated, so a request without a valid session gets its 401 and not a 422 about its fields.
  // `app.authenticate` is read once, here, so it must be decorated before this plugin is
  // registered.
  const guarded = { onRequest: app.authenticate };

  app.get(
    '/merchant/staff',
    {
      ...guarded,
      schema: {
        operationId: 'listStaff',
        summary: "The shop's staff, each with the deliveries they recorded today",
        tags,
        security,
        response: { 200: StaffList, 401: ErrorBody },
      },
    },
    async (request) => staff.list(request.merchantId),
  );

  // The 201 is set by hand because Fastify answers 200 by default, and the schema declares the
  // body under 201.
  app.post(
    '/merchant/staff',
    {
      ...guarded,
      schema: {
        operationId: 'addStaff',
        summary: 'Add a staff member, with a password or an invite code',
        description:
          'The mobile number (10 digits) is unique in the shop. Without a `password` the answer holds an `inviteCode`, ' +
          `shown this once and valid ${inviteLifetimeHours} hours, with which the member sets their own password (joinStaff).`,
        tags,
        security,
        body: StaffCreateBody,
        response: { 201: StaffCreated, 401: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) => reply.status(201).send(await staff.add(request.merchantId, request.body)),
  );

  // Answers the same shape as adding does: `inviteCode` is there only when this request asked for
  // a new invite.
  app.put(
    '/merchant/staff/:staffId',
    {
      ...guarded,
      schema: {
        operationId: 'updateStaff',
        summary: 'Rename, disable or enable a staff member, or set a new password or invite',
        description:
          'Each part is optional. Disabling the member, a new `password` or `newInvite: true` ends their sessions at once; ' +
          'a new invite answers its `inviteCode` and the old password stops working until the code is used.',
        tags,
        security,
        params: Type.Object({ staffId: IdParam }),
        body: StaffUpdateBody,
        response: { 200: StaffCreated, 401: ErrorBody, 404: ErrorBody, 422: ErrorBody },
      },
    },
    async (request) => staff.update(request.merchantId, request.params.staffId, request.body),
  );

  // Leaves `guarded` out, as the member has no session until this call succeeds. The whole request
  // is passed as the caller because the service reads its `ip` to count failed attempts; the shop
  // comes from the code in the body, not from `request.merchantId`.
  app.post(
    '/merchant/staff/join',
    {
      schema: {
        operationId: 'joinStaff',
        summary: "Set a staff member's password with their invite code, and sign in",
        description:
          `The invite code works once, within ${inviteLifetimeHours} hours. A wrong shop code, mobile number or invite ` +
          'code is refused alike, and counts against the login limits of that member.',
        tags,
        body: StaffJoinBody,
        response: { 200: LoginAnswer, 422: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => staff.join(request.body, request),
  );
};

export default staffRoutes;

/*
 * Answers who the signed-in user is, who works in the company, and the contact list grouped by
 * initial. The profile combines user, company, access rights and menus in one answer, while the
 * other two routes read the people of the caller's tenant.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ContactsAnswer, MeAnswer, UsersAnswer, UsersQuery } from '@safety/rules/api';
import { answers } from '../http/answers.js';
import { keptAnswer } from '../http/kept-answers.js';
import { ok, paged } from '../http/envelope.js';
import { fail } from '../shared/refusal.js';
import { loadAccess, loadMenus, menuTree } from '../core/access.js';
import { allUsers, getUser, listUsers, tenantOf } from '../core/users.js';
import { groupByInitial } from '../core/contacts.js';

const routes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/user/auth/me', { schema: { response: answers(MeAnswer) } }, async (request) => {
    const { tenantId, userId } = request.auth;
    // The four reads do not depend on each other and run side by side. The complete menu list is
    // loaded as well, because menuTree builds the result from it and the granted menus.
    const [user, tenant, access, all] = await Promise.all([
      getUser(app.db, tenantId, userId),
      tenantOf(app.db, tenantId),
      loadAccess(app.db, tenantId, userId),
      loadMenus(app.db),
    ]);
    // fail does not return, so user and tenant are known to exist below. A tenant that cannot be
    // found gives the same message as a missing user.
    if (!user || !tenant) fail('用户不存在');
    // The spread comes first so that the keys after it win: jobList turns from job records into
    // plain names, and the records move to `jobs`. stampPhotos is stored as a number and leaves as
    // a boolean.
    return ok({
      user: {
        ...user,
        // The profile shows job titles; the user picker's records carry the job records instead.
        jobList: user.jobList.map((j) => j.jobName),
        jobs: user.jobList,
        roleNames: access.roleNames,
        isAdmin: access.isAdmin,
        tenantId,
      },
      company: {
        id: tenant.id,
        name: tenant.name,
        shortName: tenant.shortName,
        urlPrefix: tenant.urlPrefix,
        address: tenant.address,
        contactName: tenant.contactName,
        contactPhone: tenant.contactPhone,
        logo: tenant.logo ?? '',
        timeZone: tenant.timeZone,
        stampPhotos: tenant.stampPhotos !== 0,
      },
      menus: menuTree(all, access.menus),
    });
  });

  app.get(
    '/admin/users',
    {
      schema: {
        querystring: UsersQuery,
        response: answers(UsersAnswer),
      },
    },
    // kept whole until its tables change (http/kept-answers.ts): the tenant's people, the same for every caller
    async (request, reply) =>
      keptAnswer(request, reply, '', async () => {
        const { records, count } = await listUsers(app.db, request.auth.tenantId, request.query);
        return paged(records, count);
      }),
  );

  app.get('/users/contacts/az', { schema: { response: answers(ContactsAnswer) } }, async (request) => {
    const people = await allUsers(app.db, request.auth.tenantId);
    // Contacts show one job, the first in the user's list. Absent values become empty strings, so
    // a person without a job or department still gets an entry.
    const entries = people.map((u) => ({
      id: u.id,
      userName: u.userName,
      mobile: u.mobile ?? '',
      email: u.email ?? '',
      avatar: u.avatar,
      departmentName: u.departmentName ?? '',
      jobName: u.jobList[0]?.jobName ?? '',
    }));
    return ok(groupByInitial(entries));
  });
};

export default routes;

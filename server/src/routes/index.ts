import type { FastifyPluginAsync } from 'fastify';
import sso from './sso.js';
import system from './system.js';
import user from './user.js';
import common from './common.js';
import aliyun from './aliyun.js';
import team from './team.js';
import points from './points.js';
import risk from './risk.js';
import plans from './plans.js';
import schedules from './schedules.js';
import dangers from './dangers.js';
import snapshots from './snapshots.js';

/** Routes under "/api": no tenant and no token. */
export const publicRoutes: FastifyPluginAsync[] = [sso, system];

/** Routes under "/<urlPrefix>/api": the caller is authenticated and `request.auth` is set. */
export const tenantRoutes: FastifyPluginAsync[] = [user, common, aliyun, team, points, risk, plans, schedules, dangers, snapshots];

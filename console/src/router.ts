/*
 * Turns the list of console pages into a hash-based router and guards it with the operator's
 * session. Each entry in `pages` carries the right it needs in its route's `meta`, and the guard
 * checks that against the `Session` passed in, loading the operator first when none is known.
 * Without an operator, navigation goes to the sign-in page with the wanted address in `next`;
 * without the right, it goes to the home page. `sendToSignIn` builds the same redirect from
 * outside the guard, for a session that ends while a page is open.
 */
import type { Right } from '@kestrune/contract/console';
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import type { Session } from './core/session.ts';

/**
 * Merged into vue-router's own `RouteMeta`, so `to.meta.right` is typed in the guard and a
 * misspelt right in `pages` fails to compile. Both fields are optional because the sign-in and
 * home routes carry no `meta`.
 */
declare module 'vue-router' {
  interface RouteMeta {
    right?: Right;
    title?: string;
  }
}

/** The pages, each behind the right it needs; the menu is built from the same list. */
export const pages = [
  { path: '/staff', component: () => import('./pages/StaffList.vue'), meta: { right: 'staff:read', title: '员工管理' } },
  { path: '/content', component: () => import('./pages/ContentList.vue'), meta: { right: 'content:read', title: '新闻公告' } },
  { path: '/operators', component: () => import('./pages/OperatorList.vue'), meta: { right: 'operators:read', title: '操作员与权限' } },
  { path: '/audit', component: () => import('./pages/AuditList.vue'), meta: { right: 'audit:read', title: '操作日志' } },
  { path: '/vehicles', component: () => import('./pages/VehicleList.vue'), meta: { right: 'vehicles:read', title: '车辆管理' } },
  { path: '/circle', component: () => import('./pages/CircleModeration.vue'), meta: { right: 'circle:read', title: '圈子管理' } },
  { path: '/banners', component: () => import('./pages/BannerOrder.vue'), meta: { right: 'banners:read', title: '轮播图顺序' } },
  { path: '/sms-outbox', component: () => import('./pages/SmsOutbox.vue'), meta: { right: 'sms:read', title: '短信发件箱' } },
  { path: '/job/organisation', component: () => import('./pages/JobOrganisation.vue'), meta: { right: 'appraisal:read', title: '考核组织机构' } },
  { path: '/job/templates', component: () => import('./pages/JobTemplateList.vue'), meta: { right: 'appraisal:read', title: '岗位考核模板' } },
  { path: '/job/assignments', component: () => import('./pages/JobAssignmentList.vue'), meta: { right: 'appraisal:read', title: '考核人与占比' } },
  { path: '/job/periods', component: () => import('./pages/JobPeriodList.vue'), meta: { right: 'appraisal:read', title: '岗位考核季度' } },
  { path: '/project-templates', component: () => import('./pages/ProjectTemplates.vue'), meta: { right: 'appraisal:read', title: '项目考核模板' } },
  { path: '/appraised-projects', component: () => import('./pages/AppraisedProjects.vue'), meta: { right: 'appraisal:read', title: '考核项目与权重' } },
  { path: '/project-periods', component: () => import('./pages/ProjectPeriods.vue'), meta: { right: 'appraisal:read', title: '项目考核季度' } },
  { path: '/departments', component: () => import('./pages/DepartmentList.vue'), meta: { right: 'staff:read', title: '部门管理' } },
  { path: '/posts', component: () => import('./pages/PostList.vue'), meta: { right: 'staff:read', title: '岗位管理' } },
  { path: '/leave', component: () => import('./pages/LeaveRecords.vue'), meta: { right: 'leave:read', title: '请假记录' } },
  { path: '/handover', component: () => import('./pages/ApprovalHandover.vue'), meta: { right: 'leave:write', title: '审批转交' } },
  { path: '/attendance', component: () => import('./pages/AttendanceFiles.vue'), meta: { right: 'attendance:read', title: '考勤导入导出' } },
  { path: '/safety/registers', component: () => import('./pages/SafetyRegisters.vue'), meta: { right: 'safety:read', title: '安质基础资料' } },
  { path: '/safety/workers', component: () => import('./pages/SafetyWorkers.vue'), meta: { right: 'safety:read', title: '作业人员' } },
  { path: '/safety/catalogues', component: () => import('./pages/SafetyCatalogues.vue'), meta: { right: 'safety:read', title: '扣分标准' } },
  { path: '/safety/deductions', component: () => import('./pages/SafetyDeductions.vue'), meta: { right: 'safety:read', title: '扣分记录' } },
  { path: '/exams/questions', component: () => import('./pages/QuestionBanks.vue'), meta: { right: 'exams:read', title: '题库管理' } },
  { path: '/exams/papers', component: () => import('./pages/PaperList.vue'), meta: { right: 'exams:read', title: '试卷与考试' } },
  { path: '/exams/results', component: () => import('./pages/ResultList.vue'), meta: { right: 'exams:read', title: '考试成绩' } },
  { path: '/rules', component: () => import('./pages/RuleList.vue'), meta: { right: 'rules:read', title: '规章制度' } },
  { path: '/job/results', component: () => import('./pages/JobResultList.vue'), meta: { right: 'appraisal:read', title: '岗位考核结果' } },
] as const satisfies readonly RouteRecordRaw[];

export function createConsoleRouter(session: Session) {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/signin', component: () => import('./pages/SignIn.vue') },
      {
        path: '/',
        // The child paths start with a slash, so they match from the root (`/staff`) while still
        // rendering inside this layout. The child with the empty path answers `/` itself.
        component: () => import('./pages/ConsoleLayout.vue'),
        children: [...pages, { path: '', component: () => import('./pages/HomePage.vue') }],
      },
      { path: '/:rest(.*)', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    // Must come before the session check: otherwise a signed-out visitor to `/signin` would be
    // redirected to `/signin` again without end.
    if (to.path === '/signin') return true;
    // `load` runs just while no operator is known, so later navigations skip it. `fullPath` keeps
    // the query: `/staff?page=2` comes back whole in `next`.
    if (session.operator.value === undefined && !(await session.load())) return signInFor(to.fullPath);
    const right = to.meta.right;
    // An operator without `audit:read` who opens `/audit` lands on `/`. The home route must stay
    // free of a right, or this redirect would loop for anyone lacking it.
    return right === undefined || session.can(right) ? true : '/';
  });
  return router;
}

/** The sign-in page, which leads back to `next`. */
function signInFor(next: string) {
  return { path: '/signin', query: { next } };
}

/** The session ended: sign in again, then back to this page, where a form's draft waits. */
export function sendToSignIn(router: Router): void {
  const current = router.currentRoute.value;
  // The path test keeps a call made on the sign-in page from nesting it in its own `next`, which
  // would lose the page to return to. `replace` swaps the history entry instead of adding one.
  if (current.path !== '/signin') void router.replace(signInFor(current.fullPath));
}

import type { ScreenRegistry } from '../runtime/runtime.ts';

/**
 * Every screen of the app by its address path (`dir/page`), each loaded when
 * first opened. Page names that are awkward as file names keep their name
 * here and get a plain file name.
 */
export const screens: ScreenRegistry = {
  'shouye/index': () => import('./shouye/index.vue'),
  'shouye/homepage': () => import('./shouye/homepage.vue'),
  'shouye/zhishiaaa': () => import('./shouye/zhishiaaa.vue'),
  'shouye/application': () => import('./shouye/application.vue'),
  'shouye/info': () => import('./shouye/info.vue'),
  'shouye/mine': () => import('./shouye/mine.vue'),
  'shouye/businessInfo': () => import('./shouye/businessInfo.vue'),
  'shouye/detail': () => import('./shouye/detail.vue'),
  'my/login': () => import('./my/login.vue'),
  'my/serviceInfo': () => import('./my/serviceInfo.vue'),
  'my/forgetPwd': () => import('./my/forgetPwd.vue'),
  'my/accountSecurity': () => import('./my/accountSecurity.vue'),
  'my/setPwd': () => import('./my/setPwd.vue'),
  'my/updatePhoneNum': () => import('./my/updatePhoneNum.vue'),
  'my/gonggao': () => import('./my/gonggao.vue'),
  'my/personal_data': () => import('./my/personal_data.vue'),
  'shouye/myApply': () => import('./shouye/myApply.vue'),
  'shouye/myygApply': () => import('./shouye/myygApply.vue'),
  'kaoqin/StaffAttendance': () => import('./kaoqin/StaffAttendance.vue'),
  'kaoqin/StaffAttendance1': () => import('./kaoqin/StaffAttendance1.vue'),
  'kaoqin/LeaveApplication': () => import('./kaoqin/LeaveApplication.vue'),
  'kaoqin/chooseapprove': () => import('./kaoqin/chooseapprove.vue'),
  'kaoqin/xiaojia': () => import('./kaoqin/xiaojia.vue'),
  'kaoqin/LeaveApplicationxjdetail': () => import('./kaoqin/LeaveApplicationxjdetail.vue'),
  'kaoqin/LeaveApplicationdetail': () => import('./kaoqin/LeaveApplicationdetail.vue'),
  'kaoqin/LeaveApplicationspdetail': () => import('./kaoqin/LeaveApplicationspdetail.vue'),
  'kaoqin/LeaveApplicationqjdetail': () => import('./kaoqin/LeaveApplicationqjdetail.vue'),
  'kaoqin/AttendanceStatistics2': () => import('./kaoqin/AttendanceStatistics2.vue'),
  'kaoqin/AttendanceStatistics1': () => import('./kaoqin/AttendanceStatistics1.vue'),
  'kaoqin/month_detail': () => import('./kaoqin/month_detail.vue'),
  'kaoqin/Year-roundAttendance(1)': () => import('./kaoqin/YearRoundAttendance.vue'),
  'kaoqin/TeamMembers': () => import('./kaoqin/TeamMembers.vue'),
  'kaoqin/AttendanceStatistics': () => import('./kaoqin/AttendanceStatistics.vue'),
  'kaoqin/kaoqingtongzhi': () => import('./kaoqin/kaoqingtongzhi.vue'),
  'shouye/AC_circle': () => import('./shouye/AC_circle.vue'),
  'shouye/detailComment': () => import('./shouye/detailComment.vue'),
  'shouye/edit_AC_circle': () => import('./shouye/edit_AC_circle.vue'),
  'shouye/Staff-query': () => import('./shouye/StaffQuery.vue'),
  'shouye/Employee information1': () => import('./shouye/EmployeeInformation1.vue'),
  'shouye/QR_code': () => import('./shouye/QR_code.vue'),
};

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
  'my/login': () => import('./my/login.vue'),
  'my/serviceInfo': () => import('./my/serviceInfo.vue'),
  'my/forgetPwd': () => import('./my/forgetPwd.vue'),
};

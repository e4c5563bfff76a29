/*
 * Builds the client, the session and the router, then mounts the app with client and session
 * provided to its components. The client's signedOut callback uses session and router, which are
 * declared after it, so it must not run before both exist.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/message/style/css';
import { createApp } from 'vue';
import App from './App.vue';
import { createClient } from './core/client.ts';
import { servicesKey } from './core/context.ts';
import { createSession } from './core/session.ts';
import { createConsoleRouter, sendToSignIn } from './router.ts';
import './style.css';

const client = createClient({
  fetch: (input, init) => fetch(input, init),
  async askPassword() {
    try {
      const { value } = await ElMessageBox.prompt('此操作需要再次输入您的登录密码', '确认身份', {
        inputType: 'password',
        confirmButtonText: '确认',
        cancelButtonText: '取消',
        inputValidator: (text) => text !== '' || '请输入密码',
      });
      return value;
    } catch {
      // Cancelling or closing the prompt rejects its promise; the caller gets undefined instead of
      // an error.
      return undefined;
    }
  },
  signedOut() {
    session.markExpired();
    // markExpired leaves the flag down when no operator is set, so a refusal before the first
    // sign-in does not redirect from here.
    if (session.expired.value) sendToSignIn(router);
  },
});
const session = createSession(() => client);
const router = createConsoleRouter(session);

createApp(App)
  .provide(servicesKey, { client, session })
  .use(router)
  .mount('#console');

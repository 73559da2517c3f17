// Every controller of the server, registered explicitly. A new controller is one more entry here.
import { articleRoutes } from './article.ts';
import { classTypeRoutes } from './class-type.ts';
import type { RouteModule } from './context.ts';
import { devSmsRoutes } from './dev-sms.ts';
import { enrollRoutes } from './enroll.ts';
import { regRoutes } from './reg.ts';
import { signPageRoutes } from './sign-page.ts';
import { signInRoutes } from './signin.ts';
import { userWeChartRoutes } from './user-wechart.ts';
import { userRoutes } from './user.ts';
import { weChatSandboxRoutes } from './wechat-sandbox.ts';

/**
 * The list is fixed: no entry depends on the configuration, the sandbox and dev SMS modules
 * included. A condition on a module's routes therefore has to sit inside that module or in the
 * code that walks this list.
 */
export const routeModules: RouteModule[] = [
  userRoutes,
  articleRoutes,
  classTypeRoutes,
  enrollRoutes,
  signInRoutes,
  signPageRoutes,
  regRoutes,
  userWeChartRoutes,
  weChatSandboxRoutes,
  devSmsRoutes,
];

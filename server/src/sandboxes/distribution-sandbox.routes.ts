// A stand-in for the outside distribution system, whose login page the app frames for advisers: until
// the school's system is set (the app's VITE_DISTRIBUTION_URL), the app's default address lands here
// and says so, instead of on an error. Not served in production.
import { defineRoutes } from '../context.ts';

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>分销系统（演示）</title>
<link rel="stylesheet" href="distribution.css"></head>
<body><h1>分销系统（演示）</h1>
<p><span>这里将显示学校分销系统的登录页。</span><span>演示环境尚未接入分销系统，</span><span>接入后即可在此登录。</span></p>
</body></html>`;

const STYLES = `body{margin:0;padding:32px 20px;font:15px/1.7 system-ui,sans-serif;color:#323233;background:#f5f6f7;text-align:center}
h1{margin:0 0 12px;font-size:20px;font-weight:500}p{margin:0 auto;max-width:28em;color:#646566}
p span{display:inline-block}`;

export const distributionSandboxRoutes = defineRoutes((app, { config }) => {
  if (config.nodeEnv === 'production') return;
  app.get('/distribution', { config: { access: 'public', framedByApp: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
  );
  app.get('/distribution.css', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLES),
  );
});

// The reference page of the client figures: one Vant list of 20 rows and a toast, built by Vite from
// the project's own Vue and Vant (so that it follows their versions), in a folder under node_modules
// where those resolve.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const MAIN = `
import { createApp, h } from 'vue';
import { Cell, List, showToast } from 'vant';
import 'vant/es/cell/style/index';
import 'vant/es/list/style/index';
import 'vant/es/toast/style/index';

const rows = Array.from({ length: 20 }, (_, i) => i + 1);
createApp({
  setup() {
    showToast('加载完成');
    return () => h(List, { finished: true, finishedText: '没有更多了' }, () =>
      rows.map((row) => h(Cell, { key: row, title: '第 ' + row + ' 行', value: '内容' })),
    );
  },
}).mount('#app');
`;

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Vant</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

/**
 * Builds the page; the folder of the build.
 * @param {string} root the repository
 */
export async function buildMinimalVantPage(root) {
  const dir = join(root, 'node_modules', '.cache', 'lunqar-bench-minimal-vant');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, 'main.js'), MAIN);
  const vitePath = createRequire(join(root, 'app', 'package.json')).resolve('vite');
  /** @type {typeof import('vite')} */
  const vite = await import(pathToFileURL(vitePath).href);
  await vite.build({
    root: dir,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return join(dir, 'dist');
}

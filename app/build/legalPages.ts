// Publishes the service agreement and the privacy policy as two static pages of the build
// (agreement.html, privacy.html), so that the addresses the first-start prompt links to exist on the
// server that serves the app. The texts are the ones the in-app pages show.
import type { Plugin } from 'vite';
import type { TextSection } from '../src/components/legalText';
import { AGREEMENT_CLOSING, SCHOOL_NAME, SERVICE_AGREEMENT } from '../src/User/xieyi';
import { PRIVACY_POLICY } from '../src/User/yszc';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, sections: readonly TextSection[], closing: readonly string[] = []): string {
  const body = sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n` +
        section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
    )
    .join('\n');
  const end = closing.map((line) => `<p class="closing">${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - ${escapeHtml(SCHOOL_NAME)}</title>
<link rel="icon" href="icon.svg" type="image/svg+xml">
<style>
body { margin: 0 auto; max-width: 760px; padding: 16px; font: 15px/1.7 system-ui, sans-serif; color: #333; }
h1 { font-size: 20px; text-align: center; }
h2 { font-size: 16px; margin-top: 20px; }
.closing { text-align: right; margin: 4px 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
${end}
</body>
</html>
`;
}

export function legalPages(): Plugin {
  return {
    name: 'lunqar-legal-pages',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'agreement.html',
        source: page('服务协议', SERVICE_AGREEMENT, AGREEMENT_CLOSING),
      });
      this.emitFile({ type: 'asset', fileName: 'privacy.html', source: page('隐私政策', PRIVACY_POLICY) });
    },
  };
}

// The page a browser gets for an address of this server that names no page: what happened, in the
// member's words, and the way to the app's home. It needs nothing but itself (no script, no file).

export type NotFoundReason = 'no-page' | 'bad-address';

const TEXTS: Record<NotFoundReason, { heading: string; detail: string }> = {
  'no-page': { heading: '页面不存在', detail: '您访问的地址没有对应的页面，请检查地址是否输入正确。' },
  'bad-address': { heading: '页面地址不正确', detail: '您访问的地址无法识别，请检查地址是否输入正确。' },
};

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
background:#f7f8fa;color:#323233}
main{box-sizing:border-box;max-width:480px;margin:0 auto;padding:64px 24px;text-align:center}
h1{margin:0 0 12px;font-size:20px;font-weight:600}
p{margin:0 0 32px;font-size:14px;line-height:1.6;color:#646566}
a{display:inline-flex;align-items:center;justify-content:center;min-width:160px;min-height:44px;
padding:0 24px;border-radius:22px;background:#3C99F9;color:#fff;font-size:16px;text-decoration:none}
`;

function pageOf({ heading, detail }: { heading: string; detail: string }): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${heading} - Lunqar驾校</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${heading}</h1><p>${detail}</p><a href="/">返回首页</a></main></body></html>`
  );
}

const PAGES: Record<NotFoundReason, string> = {
  'no-page': pageOf(TEXTS['no-page']),
  'bad-address': pageOf(TEXTS['bad-address']),
};

export function notFoundPage(reason: NotFoundReason): string {
  return PAGES[reason];
}
